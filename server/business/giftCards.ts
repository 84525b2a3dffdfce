import crypto from 'node:crypto';
import type { Selectable } from 'kysely';

import type { GiftCard } from '../../transport/contract/giftCards.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import type { GiftCardsTable } from '../core/schema.ts';
import type { StaffIdentity } from '../core/staffIdentity.ts';
import { storeBranding } from './branding.ts';
import { roundMoney } from './money.ts';
import { newId } from './newId.ts';

// Codes: "LVGC-" and 16 random characters of a 32-letter alphabet without look-alikes (80 bits),
// in groups of four. Staff may type them in any case, with or without the hyphens.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PREFIX = 'LVGC';
export const MAX_GIFT_CARD_BALANCE = 5000;

export type GiftCardRow = Selectable<GiftCardsTable>;

export function giftCardRecord(row: GiftCardRow): GiftCard {
  return {
    id: row.id,
    code: row.code,
    store_id: row.store_id,
    balance: row.balance,
    initial_amount: row.initial_amount,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The stored form of a typed code, or null when it cannot be one. */
export function normaliseGiftCardCode(text: string): string | null {
  const bare = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (bare.length !== 20 || !bare.startsWith(PREFIX)) return null;
  return bare.match(/.{4}/g)!.join('-');
}

function randomCode(): string {
  const bytes = crypto.randomBytes(16);
  let body = '';
  for (const byte of bytes) body += ALPHABET[byte & 31];
  return normaliseGiftCardCode(PREFIX + body)!;
}

/** The card of a typed code; inside a transaction other changes of the card wait for this one. */
export async function findGiftCard(
  db: Db,
  storeId: string,
  code: string,
): Promise<GiftCardRow | undefined> {
  const normalised = normaliseGiftCardCode(code);
  if (!normalised) return undefined;
  if (db.inTransaction) await db.serialise(`gift-card:${normalised}`);
  return db.q
    .selectFrom('gift_cards')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('code', '=', normalised)
    .executeTakeFirst();
}

export async function requireGiftCard(db: Db, storeId: string, code: string): Promise<GiftCardRow> {
  const card = await findGiftCard(db, storeId, code);
  if (!card) throw new HttpError(404, 'Gift card not found', 'NOT_FOUND');
  return card;
}

/** The staff member and lane that moved value onto a card, kept with the ledger row. */
export type IssuedBy = { staff: StaffIdentity; laneDevice: string | null };

async function ledger(
  db: Db,
  cardId: string,
  kind: string,
  amount: number,
  transactionId: string | null,
  at: string,
  by: IssuedBy | null = null,
): Promise<void> {
  await db.q
    .insertInto('gift_card_ledger')
    .values({
      id: newId('gcl'),
      gift_card_id: cardId,
      kind,
      amount,
      transaction_id: transactionId,
      created_at: at,
      staff_user_id: by?.staff.userId ?? null,
      staff_name: by ? by.staff.displayName : null,
      staff_number: by?.staff.staffNumber ?? null,
      staff_role: by ? by.staff.role : null,
      lane_device: by?.laneDevice ?? null,
    })
    .execute();
}

function cardById(db: Db, id: string): Promise<GiftCardRow> {
  return db.q.selectFrom('gift_cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function issueGiftCard(
  db: Db,
  input: {
    storeId: string;
    amount: number;
    at: string;
    code?: string;
    kind?: 'issue' | 'store_credit';
    transactionId?: string | null;
    by?: IssuedBy;
  },
): Promise<GiftCardRow> {
  const amount = roundMoney(input.amount);
  if (amount > MAX_GIFT_CARD_BALANCE) {
    throw new HttpError(400, `A gift card holds at most $${MAX_GIFT_CARD_BALANCE}`, 'VALIDATION');
  }
  let code = input.code ?? randomCode();
  const taken = async (candidate: string) =>
    (await db.q
      .selectFrom('gift_cards')
      .select('id')
      .where('code', '=', candidate)
      .executeTakeFirst()) !== undefined;
  while (await taken(code)) code = randomCode();
  const id = newId('gc');
  await db.q
    .insertInto('gift_cards')
    .values({
      id,
      store_id: input.storeId,
      code,
      balance: amount,
      initial_amount: amount,
      created_at: input.at,
      updated_at: input.at,
    })
    .execute();
  await ledger(
    db,
    id,
    input.kind ?? 'issue',
    amount,
    input.transactionId ?? null,
    input.at,
    input.by,
  );
  return cardById(db, id);
}

export async function creditGiftCard(
  db: Db,
  card: GiftCardRow,
  amount: number,
  kind: 'reload' | 'store_credit',
  transactionId: string | null,
  at: string,
  by: IssuedBy | null = null,
): Promise<GiftCardRow> {
  const current = await cardById(db, card.id);
  const balance = roundMoney(current.balance + amount);
  if (balance > MAX_GIFT_CARD_BALANCE) {
    throw new HttpError(400, `A gift card holds at most $${MAX_GIFT_CARD_BALANCE}`, 'VALIDATION');
  }
  await db.q
    .updateTable('gift_cards')
    .set({ balance, updated_at: at })
    .where('id', '=', card.id)
    .execute();
  await ledger(db, card.id, kind, roundMoney(amount), transactionId, at, by);
  return cardById(db, card.id);
}

/**
 * Takes `amount` off the card. A balance one cent short still pays (the lanes treat it as covering);
 * the balance never goes below zero.
 */
export async function debitGiftCard(
  db: Db,
  card: GiftCardRow,
  amount: number,
  transactionId: string,
  at: string,
): Promise<number> {
  const current = await cardById(db, card.id);
  if (Math.round(current.balance * 100) + 1 < Math.round(amount * 100)) {
    throw new HttpError(
      402,
      `Gift card balance $${current.balance.toFixed(2)} does not cover $${amount.toFixed(2)}`,
      'INSUFFICIENT_BALANCE',
    );
  }
  const taken = roundMoney(Math.min(current.balance, amount));
  await db.q
    .updateTable('gift_cards')
    .set({ balance: roundMoney(current.balance - taken), updated_at: at })
    .where('id', '=', card.id)
    .execute();
  await ledger(db, card.id, 'redeem', -taken, transactionId, at);
  return taken;
}

/** What a cashier may put on one gift card, unless the store's settings say otherwise. */
export const DEFAULT_CASHIER_GIFT_CARD_LIMIT = 500;
export const CASHIER_GIFT_CARD_LIMIT_SETTING = 'cashier_gift_card_limit_dollars';

export async function cashierGiftCardLimit(db: Db, storeId: string | undefined): Promise<number> {
  const settings = storeId
    ? ((await storeBranding(db, storeId)) as Record<string, unknown> | null)
    : null;
  const value = settings?.[CASHIER_GIFT_CARD_LIMIT_SETTING];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? value
    : DEFAULT_CASHIER_GIFT_CARD_LIMIT;
}
