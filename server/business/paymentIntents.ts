import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import type { IntentRecord as WireIntentRecord } from '../../transport/contract/payments.ts';
import { HttpError } from '../http/routeTypes.ts';
import { getStripeSettings, isDemoPayments } from './paymentSettings.ts';
import type { TransactionRow } from './tickets.ts';

// The reference server plays the card processor: intents are records here; no card network is reached.

export type IntentRow = {
  id: string;
  transaction_id: string;
  purpose: string;
  mode: string;
  amount: number;
  demo: number;
  status: string;
  client_secret: string;
  used_by_transaction_id: string | null;
  created_at: string;
};

/** The app's intent record, plus what the server also tells about the intent. */
export type IntentRecord = WireIntentRecord & {
  amount_dollars: number;
  mode: string;
  status: string;
};

export function intentRecord(db: DatabaseSync, row: IntentRow): IntentRecord {
  const stripe = getStripeSettings(db);
  return {
    provider_payment_id: row.id,
    demo: row.demo === 1,
    client_secret: row.client_secret,
    publishable_key: stripe.publishable_key,
    provider_account_id: stripe.connect_account_id,
    amount_dollars: row.amount,
    mode: row.mode,
    status: row.status,
  };
}

export function createIntent(
  db: DatabaseSync,
  input: {
    transaction: TransactionRow;
    purpose: 'payment' | 'hold';
    mode: string;
    amount: number;
    at: string;
  },
): IntentRow {
  const demo = isDemoPayments(db);
  const id = `${demo ? 'pi_demo_' : 'pi_'}${crypto.randomBytes(12).toString('hex')}`;
  const secret = `${id}_secret_${crypto.randomBytes(12).toString('hex')}`;
  db.prepare(
    `INSERT INTO payment_intents (id, transaction_id, purpose, mode, amount, demo, status, client_secret, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'requires_payment_method', ?, ?)`,
  ).run(
    id,
    input.transaction.id,
    input.purpose,
    input.mode,
    input.amount,
    demo ? 1 : 0,
    secret,
    input.at,
  );
  return db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as IntentRow;
}

export function findIntent(db: DatabaseSync, id: string): IntentRow | undefined {
  return db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as IntentRow | undefined;
}

/** An intent of this transaction, for the terminal collect steps. */
export function requireIntentOf(
  db: DatabaseSync,
  transaction: TransactionRow,
  id: string,
): IntentRow {
  const intent = findIntent(db, id);
  if (!intent || intent.transaction_id !== transaction.id) {
    throw new HttpError(404, `No card payment ${id} was started for this sale`, 'NOT_FOUND');
  }
  return intent;
}

export function markCollected(db: DatabaseSync, intent: IntentRow): IntentRow {
  if (intent.status === 'requires_payment_method') {
    db.prepare("UPDATE payment_intents SET status = 'collected' WHERE id = ?").run(intent.id);
  }
  return findIntent(db, intent.id)!;
}

/**
 * A card tender's provider payment id. It must belong to this sale and not pay another one; outside
 * demo mode it must name an intent of this sale whose amount covers the tender.
 */
export function consumeCardPayment(
  db: DatabaseSync,
  transaction: TransactionRow,
  providerPaymentId: string,
  amount: number,
): void {
  const reused = db
    .prepare(
      "SELECT id FROM transactions WHERE provider_payment_id = ? AND status = 'completed' AND id <> ?",
    )
    .get(providerPaymentId, transaction.id);
  const intent = findIntent(db, providerPaymentId);
  if (
    reused ||
    (intent?.used_by_transaction_id && intent.used_by_transaction_id !== transaction.id)
  ) {
    throw new HttpError(
      409,
      'This card payment was already used for another sale',
      'PAYMENT_ALREADY_USED',
    );
  }
  if (!intent) {
    if (isDemoPayments(db)) return;
    throw new HttpError(
      409,
      `No card payment ${providerPaymentId} was started for this sale`,
      'PAYMENT_NOT_FOUND',
    );
  }
  if (intent.transaction_id !== transaction.id) {
    throw new HttpError(409, 'This card payment belongs to another sale', 'PAYMENT_MISMATCH');
  }
  if (intent.status === 'canceled') {
    throw new HttpError(
      409,
      'This card hold was released; take the payment again',
      'PAYMENT_CANCELED',
    );
  }
  if (Math.round(intent.amount * 100) + 1 < Math.round(amount * 100)) {
    throw new HttpError(
      409,
      `The card payment covers $${intent.amount.toFixed(2)} but $${amount.toFixed(2)} is due`,
      'PAYMENT_AMOUNT_MISMATCH',
    );
  }
  db.prepare(
    "UPDATE payment_intents SET status = 'succeeded', used_by_transaction_id = ? WHERE id = ?",
  ).run(transaction.id, intent.id);
}
