import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import type { GiftCard } from '../../transport/contract/giftCards.ts';
import { HttpError, type StaffIdentity } from '../http/routeTypes.ts';
import { STAFF_ROLES, type StaffRole } from '../identity/staffRoles.ts';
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

export type GiftCardRow = {
  id: string;
  store_id: string;
  code: string;
  balance: number;
  initial_amount: number;
  created_at: string;
  updated_at: string;
};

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

export function findGiftCard(
  db: DatabaseSync,
  storeId: string,
  code: string,
): GiftCardRow | undefined {
  const normalised = normaliseGiftCardCode(code);
  if (!normalised) return undefined;
  return db
    .prepare('SELECT * FROM gift_cards WHERE store_id = ? AND code = ?')
    .get(storeId, normalised) as GiftCardRow | undefined;
}

export function requireGiftCard(db: DatabaseSync, storeId: string, code: string): GiftCardRow {
  const card = findGiftCard(db, storeId, code);
  if (!card) throw new HttpError(404, 'Gift card not found', 'NOT_FOUND');
  return card;
}

/** The staff member and lane that moved value onto a card, kept with the ledger row. */
export type IssuedBy = { staff: StaffIdentity; laneDevice: string | null };

function ledger(
  db: DatabaseSync,
  cardId: string,
  kind: string,
  amount: number,
  transactionId: string | null,
  at: string,
  by: IssuedBy | null = null,
): void {
  db.prepare(
    `INSERT INTO gift_card_ledger (id, gift_card_id, kind, amount, transaction_id, created_at,
       staff_user_id, staff_name, staff_number, staff_role, lane_device)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId('gcl'),
    cardId,
    kind,
    amount,
    transactionId,
    at,
    by?.staff.userId ?? null,
    by ? by.staff.displayName : null,
    by?.staff.staffNumber ?? null,
    by ? by.staff.role : null,
    by?.laneDevice ?? null,
  );
}

export function issueGiftCard(
  db: DatabaseSync,
  input: {
    storeId: string;
    amount: number;
    at: string;
    code?: string;
    kind?: 'issue' | 'store_credit';
    transactionId?: string | null;
    by?: IssuedBy;
  },
): GiftCardRow {
  const amount = roundMoney(input.amount);
  if (amount > MAX_GIFT_CARD_BALANCE) {
    throw new HttpError(400, `A gift card holds at most $${MAX_GIFT_CARD_BALANCE}`, 'VALIDATION');
  }
  let code = input.code ?? randomCode();
  while (db.prepare('SELECT 1 FROM gift_cards WHERE code = ?').get(code)) code = randomCode();
  const id = newId('gc');
  db.prepare(
    'INSERT INTO gift_cards (id, store_id, code, balance, initial_amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, input.storeId, code, amount, amount, input.at, input.at);
  ledger(db, id, input.kind ?? 'issue', amount, input.transactionId ?? null, input.at, input.by);
  return db.prepare('SELECT * FROM gift_cards WHERE id = ?').get(id) as GiftCardRow;
}

export function creditGiftCard(
  db: DatabaseSync,
  card: GiftCardRow,
  amount: number,
  kind: 'reload' | 'store_credit',
  transactionId: string | null,
  at: string,
  by: IssuedBy | null = null,
): GiftCardRow {
  const balance = roundMoney(card.balance + amount);
  if (balance > MAX_GIFT_CARD_BALANCE) {
    throw new HttpError(400, `A gift card holds at most $${MAX_GIFT_CARD_BALANCE}`, 'VALIDATION');
  }
  db.prepare('UPDATE gift_cards SET balance = ?, updated_at = ? WHERE id = ?').run(
    balance,
    at,
    card.id,
  );
  ledger(db, card.id, kind, roundMoney(amount), transactionId, at, by);
  return db.prepare('SELECT * FROM gift_cards WHERE id = ?').get(card.id) as GiftCardRow;
}

/**
 * Takes `amount` off the card. A balance one cent short still pays (the lanes treat it as covering);
 * the balance never goes below zero.
 */
export function debitGiftCard(
  db: DatabaseSync,
  card: GiftCardRow,
  amount: number,
  transactionId: string,
  at: string,
): number {
  const current = db.prepare('SELECT balance FROM gift_cards WHERE id = ?').get(card.id) as {
    balance: number;
  };
  if (Math.round(current.balance * 100) + 1 < Math.round(amount * 100)) {
    throw new HttpError(
      402,
      `Gift card balance $${current.balance.toFixed(2)} does not cover $${amount.toFixed(2)}`,
      'INSUFFICIENT_BALANCE',
    );
  }
  const taken = roundMoney(Math.min(current.balance, amount));
  db.prepare('UPDATE gift_cards SET balance = ?, updated_at = ? WHERE id = ?').run(
    roundMoney(current.balance - taken),
    at,
    card.id,
  );
  ledger(db, card.id, 'redeem', -taken, transactionId, at);
  return taken;
}

function cashierDailyLimit(db: DatabaseSync, storeId: string): number {
  const settings = storeBranding(db, storeId) as Record<string, unknown> | null;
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
function valuePutOnCardsSince(db: DatabaseSync, staff: StaffIdentity, since: string): number {
  const row = (
    staff.userId !== null
      ? db
          .prepare(
            `SELECT COALESCE(SUM(amount), 0) AS total FROM gift_card_ledger
             WHERE staff_user_id = ? AND created_at >= ? AND kind IN ('issue', 'reload')`,
          )
          .get(staff.userId, since)
      : // The demo caller has no account: its rows are the ones without one, under its number.
        db
          .prepare(
            `SELECT COALESCE(SUM(amount), 0) AS total FROM gift_card_ledger
             WHERE staff_user_id IS NULL AND staff_number IS ? AND created_at >= ?
               AND kind IN ('issue', 'reload')`,
          )
          .get(staff.staffNumber, since)
  ) as { total: number };
  return roundMoney(row.total);
}

/**
 * Holds a cashier to the store's daily gift card limit: the amounts they issued and reloaded today,
 * with this one, may not pass it. Staff above cashier are not limited here. Run it in the same
 * transaction as the issue or reload, so two lanes cannot both spend the rest of the day's limit.
 */
export function holdToCashierDailyLimit(
  db: DatabaseSync,
  input: { staff: StaffIdentity; storeId: string; amount: number; now: number },
): void {
  const rank = STAFF_ROLES.indexOf(input.staff.role as StaffRole);
  if (rank >= STAFF_ROLES.indexOf('supervisor')) return;
  const limit = cashierDailyLimit(db, input.storeId);
  const used = valuePutOnCardsSince(db, input.staff, startOfDay(input.now));
  if (Math.round((used + input.amount) * 100) <= Math.round(limit * 100)) return;
  const left = Math.max(0, roundMoney(limit - used));
  throw new HttpError(
    403,
    `Cashiers may put ${formatMoney(limit)} a day on gift cards and ${formatMoney(left)} is left today; a supervisor can issue or reload more`,
    'FORBIDDEN',
  );
}
