import crypto from 'node:crypto';
import type { Selectable } from 'kysely';

import type { GiftCard } from '../../transport/contract/giftCards.ts';
import { STAFF_ROLES, type StaffRole } from '../core/access.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import type { GiftCardsTable } from '../core/schema.ts';
import type { StaffIdentity } from '../core/staffIdentity.ts';
import { storeBranding } from './branding.ts';
import { formatMoney, roundMoney } from './money.ts';
import { newId } from './newId.ts';

// Codes: "LVGC-" and 16 random characters of a 32-letter alphabet without look-alikes (80 bits),
// in groups of four. Staff may type them in any case, with or without the hyphens.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PREFIX = 'LVGC';
export const MAX_GIFT_CARD_BALANCE = 5000;
/** What a cashier may put on gift cards in one day, unless the store's settings say otherwise. */
export const DEFAULT_CASHIER_GIFT_CARD_DAILY_LIMIT = 500;
export const CASHIER_GIFT_CARD_DAILY_LIMIT_SETTING = 'cashier_gift_card_daily_limit_dollars';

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

async function cashierDailyLimit(db: Db, storeId: string): Promise<number> {
  const settings = (await storeBranding(db, storeId)) as Record<string, unknown> | null;
  const value = settings?.[CASHIER_GIFT_CARD_DAILY_LIMIT_SETTING];
  // $0 is a limit too: no gift card value from cashiers at all.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? value
    : DEFAULT_CASHIER_GIFT_CARD_DAILY_LIMIT;
}

// The server's local calendar day, as the stored ISO times compare.
function startOfDay(ms: number): string {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.toISOString();
}

/** What the staff member issued and reloaded since `since`, in all stores. */
async function valuePutOnCardsSince(db: Db, staff: StaffIdentity, since: string): Promise<number> {
  let query = db.q
    .selectFrom('gift_card_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('created_at', '>=', since)
    .where('kind', 'in', ['issue', 'reload']);
  // The demo caller has no account: its rows are the ones without one, under its number.
  query =
    staff.userId !== null
      ? query.where('staff_user_id', '=', staff.userId)
      : query
          .where('staff_user_id', 'is', null)
          .where('staff_number', staff.staffNumber === null ? 'is' : '=', staff.staffNumber);
  const row = await query.executeTakeFirstOrThrow();
  return roundMoney(Number(row.total));
}

/**
 * Holds a cashier to the store's daily gift card limit: the amounts they issued and reloaded today,
 * with this one, may not pass it. Staff above cashier are not limited here. Run it in the same
 * transaction as the issue or reload: the issues of one staff member take turns, at any process,
 * so two lanes cannot both spend the rest of the day's limit.
 */
export async function holdToCashierDailyLimit(
  db: Db,
  input: { staff: StaffIdentity; storeId: string; amount: number; now: number },
): Promise<void> {
  const rank = STAFF_ROLES.indexOf(input.staff.role as StaffRole);
  if (rank >= STAFF_ROLES.indexOf('supervisor')) return;
  await db.serialise(`gift-card-day:${input.staff.userId ?? `demo:${input.staff.staffNumber}`}`);
  const limit = await cashierDailyLimit(db, input.storeId);
  const used = await valuePutOnCardsSince(db, input.staff, startOfDay(input.now));
  if (Math.round((used + input.amount) * 100) <= Math.round(limit * 100)) return;
  const left = Math.max(0, roundMoney(limit - used));
  throw new HttpError(
    403,
    `Cashiers may put ${formatMoney(limit)} a day on gift cards and ${formatMoney(left)} is left today; a supervisor can issue or reload more`,
    'FORBIDDEN',
  );
}
