/*
 * Finds a store's sales for staff who are looking for a waiting order or a past receipt. Waiting
 * orders are read newest first up to a limit and then searched in memory by matchesSearch, while
 * completed sales are searched by the database itself. Matching rows are then expanded with
 * further reads per row, so the limits also bound that work.
 */
import { sql } from 'kysely';

import type { Db } from '../core/database.ts';

import {
  bundleOf,
  itemRecords,
  transactionRecord,
  type Bundle,
  type TransactionRow,
} from './tickets.ts';

const PENDING_LIMIT = 50;

/**
 * The id breaks ties between equal updated_at values, which keeps the order, and the cut at the
 * limit, the same from one call to the next.
 */
function pendingRows(db: Db, storeId: string): Promise<TransactionRow[]> {
  return db.q
    .selectFrom('transactions')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', 'in', ['parked', 'pending'])
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .limit(PENDING_LIMIT)
    .execute();
}

function paidPickupRows(db: Db, storeId: string): Promise<TransactionRow[]> {
  return db.q
    .selectFrom('transactions')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 'completed')
    .where('fulfillment_method', '=', 'pickup')
    .where('picked_up_at', 'is', null)
    .orderBy('completed_at', 'desc')
    .orderBy('id')
    .limit(PENDING_LIMIT)
    .execute();
}

const bundles = (db: Db, rows: TransactionRow[]): Promise<Bundle[]> =>
  Promise.all(rows.map((row) => bundleOf(db, row)));

/** Parked tickets and orders waiting for pickup or payment, newest first. */
export async function pendingSales(db: Db, storeId: string): Promise<Bundle[]> {
  return bundles(db, await pendingRows(db, storeId));
}

const digits = (text: string): string => text.replace(/\D/g, '');

/** Receipt number, ticket id (or its first characters), customer name or phone. */
export function matchesSearch(row: TransactionRow, query: string): boolean {
  const q = query.trim().toLowerCase();
  // A blank search keeps each row, so lookupOrders then returns both lists whole.
  if (!q) return true;
  if (row.receipt_number?.toLowerCase().includes(q)) return true;
  // Fewer than four characters are not tried against ids, whose shared prefixes would match far
  // too many rows.
  if (q.length >= 4 && row.id.toLowerCase().startsWith(q)) return true;
  const names = [row.checkout_contact_name ?? ''];
  if (row.marketplace) {
    const market = JSON.parse(row.marketplace) as { customer_name?: unknown };
    if (typeof market.customer_name === 'string') names.push(market.customer_name);
  }
  if (names.some((name) => name.toLowerCase().includes(q))) return true;
  // A phone search needs at least four digits and nothing else but spaces and phone punctuation.
  // "555-0134" leaves seven characters, all digits, and is compared; "ab-0012" has four digits but
  // six characters left, so it is not taken for a phone number.
  const qDigits = digits(q);
  return (
    qDigits.length >= 4 &&
    qDigits.length === q.replace(/[\s()+.-]/g, '').length &&
    digits(row.checkout_contact_phone ?? '').includes(qDigits)
  );
}

export async function lookupOrders(
  db: Db,
  storeId: string,
  query: string,
): Promise<{ pending: Bundle[]; paid_pickup: Bundle[] }> {
  // The filter runs after the query's limit, so a search covers the 50 newest rows of each list,
  // not the store's whole history.
  const matching = (rows: TransactionRow[]) => rows.filter((row) => matchesSearch(row, query));
  return {
    pending: await bundles(db, matching(await pendingRows(db, storeId))),
    paid_pickup: await bundles(db, matching(await paidPickupRows(db, storeId))),
  };
}

// A typed receipt number is matched as text, never as a pattern: its wildcards are escaped.
const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Completed sales for the exchange lookup: exact receipt or id first, then partial receipt matches. */
export async function completedSales(db: Db, storeId: string, receipt: string) {
  const text = receipt.trim();
  const lowered = text.toLowerCase();
  let query = db.q
    .selectFrom('transactions')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 'completed');
  if (text) {
    // Receipt numbers are compared in lower case, ids exactly as typed. The same condition serves
    // in the filter, where it lets an id match through, and in the sort, where it must come before
    // completed_at to put exact matches on top.
    const exact = sql<boolean>`(lower(receipt_number) = ${lowered} OR id = ${text})`;
    query = query
      .where(
        sql<boolean>`(${exact} OR lower(receipt_number) LIKE ${likeText(lowered)} ESCAPE '\\')`,
      )
      .orderBy(sql`CASE WHEN ${exact} THEN 0 ELSE 1 END`);
  }
  const rows = await query.orderBy('completed_at', 'desc').limit(20).execute();
  return Promise.all(
    rows.map(async (row) => ({
      transaction: transactionRecord(row),
      items: await itemRecords(db, row.id),
    })),
  );
}
