import type { DatabaseSync } from 'node:sqlite';

import {
  bundleOf,
  itemRecords,
  transactionRecord,
  type Bundle,
  type TransactionRow,
} from './tickets.ts';

const PENDING_LIMIT = 50;

function pendingRows(db: DatabaseSync, storeId: string): TransactionRow[] {
  return db
    .prepare(
      `SELECT * FROM transactions WHERE store_id = ? AND status IN ('parked', 'pending')
       ORDER BY updated_at DESC, id LIMIT ?`,
    )
    .all(storeId, PENDING_LIMIT) as TransactionRow[];
}

function paidPickupRows(db: DatabaseSync, storeId: string): TransactionRow[] {
  return db
    .prepare(
      `SELECT * FROM transactions WHERE store_id = ? AND status = 'completed' AND fulfillment_method = 'pickup'
         AND picked_up_at IS NULL ORDER BY completed_at DESC, id LIMIT ?`,
    )
    .all(storeId, PENDING_LIMIT) as TransactionRow[];
}

/** Parked tickets and orders waiting for pickup or payment, newest first. */
export function pendingSales(db: DatabaseSync, storeId: string): Bundle[] {
  return pendingRows(db, storeId).map((row) => bundleOf(db, row));
}

const digits = (text: string): string => text.replace(/\D/g, '');

/** Receipt number, ticket id (or its first characters), customer name or phone. */
export function matchesSearch(row: TransactionRow, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  if (row.receipt_number?.toLowerCase().includes(q)) return true;
  if (q.length >= 4 && row.id.toLowerCase().startsWith(q)) return true;
  const names = [row.checkout_contact_name ?? ''];
  if (row.marketplace) {
    const market = JSON.parse(row.marketplace) as { customer_name?: unknown };
    if (typeof market.customer_name === 'string') names.push(market.customer_name);
  }
  if (names.some((name) => name.toLowerCase().includes(q))) return true;
  const qDigits = digits(q);
  return (
    qDigits.length >= 4 &&
    qDigits.length === q.replace(/[\s()+.-]/g, '').length &&
    digits(row.checkout_contact_phone ?? '').includes(qDigits)
  );
}

export function lookupOrders(
  db: DatabaseSync,
  storeId: string,
  query: string,
): { pending: Bundle[]; paid_pickup: Bundle[] } {
  return {
    pending: pendingRows(db, storeId)
      .filter((row) => matchesSearch(row, query))
      .map((row) => bundleOf(db, row)),
    paid_pickup: paidPickupRows(db, storeId)
      .filter((row) => matchesSearch(row, query))
      .map((row) => bundleOf(db, row)),
  };
}

/** Completed sales for the exchange lookup: exact receipt or id first, then partial receipt matches. */
export function completedSales(db: DatabaseSync, storeId: string, receipt: string) {
  const text = receipt.trim();
  const rows = (
    text
      ? db
          .prepare(
            `SELECT * FROM transactions WHERE store_id = ? AND status = 'completed'
               AND (lower(receipt_number) = lower(?) OR id = ? OR instr(lower(receipt_number), lower(?)) > 0)
             ORDER BY (lower(receipt_number) = lower(?) OR id = ?) DESC, completed_at DESC LIMIT 20`,
          )
          .all(storeId, text, text, text, text, text)
      : db
          .prepare(
            "SELECT * FROM transactions WHERE store_id = ? AND status = 'completed' ORDER BY completed_at DESC LIMIT 20",
          )
          .all(storeId)
  ) as TransactionRow[];
  return rows.map((row) => ({
    transaction: transactionRecord(row),
    items: itemRecords(db, row.id),
  }));
}
