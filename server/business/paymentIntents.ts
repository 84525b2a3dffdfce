/*
 * Keeps card payment intents as database rows and decides whether a card payment may pay for a
 * sale. createIntent stores a row tied to one transaction, markCollected moves it on once a card
 * is collected, and consumeCardPayment marks it succeeded and records the sale that used it.
 * Lookups go through findIntent, which also takes the per-payment lock inside a transaction.
 */
import crypto from 'node:crypto';
import type { Selectable } from 'kysely';

import type { IntentRecord as WireIntentRecord } from '../../transport/contract/payments.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import type { PaymentIntentsTable } from '../core/schema.ts';
import { getStripeSettings, isDemoPayments } from './paymentSettings.ts';
import type { TransactionRow } from './tickets.ts';

// The reference server plays the card processor: intents are records here; no card network is reached.

export type IntentRow = Selectable<PaymentIntentsTable>;

/** The app's intent record, plus what the server also tells about the intent. */
export type IntentRecord = WireIntentRecord & {
  amount_dollars: number;
  mode: string;
  status: string;
};

/**
 * The demo flag comes from the row, as fixed at creation, while the key and account id come from
 * the settings as they stand now. Changing the payment mode later leaves existing intents as they
 * were.
 */
export async function intentRecord(db: Db, row: IntentRow): Promise<IntentRecord> {
  const stripe = await getStripeSettings(db);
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

export async function createIntent(
  db: Db,
  input: {
    transaction: TransactionRow;
    purpose: 'payment' | 'hold';
    mode: string;
    amount: number;
    at: string;
  },
): Promise<IntentRow> {
  const demo = await isDemoPayments(db);
  const id = `${demo ? 'pi_demo_' : 'pi_'}${crypto.randomBytes(12).toString('hex')}`;
  const secret = `${id}_secret_${crypto.randomBytes(12).toString('hex')}`;
  await db.q
    .insertInto('payment_intents')
    .values({
      id,
      transaction_id: input.transaction.id,
      purpose: input.purpose,
      mode: input.mode,
      amount: input.amount,
      demo: demo ? 1 : 0,
      status: 'requires_payment_method',
      client_secret: secret,
      created_at: input.at,
    })
    .execute();
  return (await findIntent(db, id))!;
}

/** The intent; inside a transaction other uses of the same payment wait for this one. */
export async function findIntent(db: Db, id: string): Promise<IntentRow | undefined> {
  // Outside a transaction no lock is requested, so a caller that reads an intent and then changes
  // it needs one to keep two uses of a payment apart.
  if (db.inTransaction) await db.serialise(`payment:${id}`);
  return db.q.selectFrom('payment_intents').selectAll().where('id', '=', id).executeTakeFirst();
}

/** An intent of this transaction, for the terminal collect steps. */
export async function requireIntentOf(
  db: Db,
  transaction: TransactionRow,
  id: string,
): Promise<IntentRow> {
  const intent = await findIntent(db, id);
  // An intent of another sale gets the same 404 as one that does not exist.
  if (!intent || intent.transaction_id !== transaction.id) {
    throw new HttpError(404, `No card payment ${id} was started for this sale`, 'NOT_FOUND');
  }
  return intent;
}

export async function markCollected(db: Db, intent: IntentRow): Promise<IntentRow> {
  // Just the first status moves to collected; repeating the call, or calling it on a canceled or
  // succeeded intent, changes nothing and returns the row as stored.
  if (intent.status === 'requires_payment_method') {
    await db.q
      .updateTable('payment_intents')
      .set({ status: 'collected' })
      .where('id', '=', intent.id)
      .execute();
  }
  return (await findIntent(db, intent.id))!;
}

/**
 * A card tender's provider payment id. It must belong to this sale and not pay another one; outside
 * demo mode it must name an intent of this sale whose amount covers the tender.
 */
export async function consumeCardPayment(
  db: Db,
  transaction: TransactionRow,
  providerPaymentId: string,
  amount: number,
): Promise<void> {
  const intent = await findIntent(db, providerPaymentId);
  // This finds payments recorded on a completed sale even when they have no intent row, as demo
  // mode allows. A split sale may keep its payment ids in the tenders text instead, and there
  // used_by_transaction_id on the intent shows the use. This sale's own id is left out of both
  // checks, so consuming a payment again for the same sale is accepted.
  const reused = await db.q
    .selectFrom('transactions')
    .select('id')
    .where('provider_payment_id', '=', providerPaymentId)
    .where('status', '=', 'completed')
    .where('id', '<>', transaction.id)
    .executeTakeFirst();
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
  // Must follow the reuse check: in demo mode an unknown id is accepted here, with no intent to
  // mark as used.
  if (!intent) {
    if (await isDemoPayments(db)) return;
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
  // Compared in whole cents with one cent of tolerance: an intent of 10.00 gives 1001, so a tender
  // of 10.01 passes and 10.02 is refused.
  if (Math.round(intent.amount * 100) + 1 < Math.round(amount * 100)) {
    throw new HttpError(
      409,
      `The card payment covers $${intent.amount.toFixed(2)} but $${amount.toFixed(2)} is due`,
      'PAYMENT_AMOUNT_MISMATCH',
    );
  }
  // Reached after the checks above have passed; a later sale that names this payment is then
  // refused by used_by_transaction_id.
  await db.q
    .updateTable('payment_intents')
    .set({ status: 'succeeded', used_by_transaction_id: transaction.id })
    .where('id', '=', intent.id)
    .execute();
}
