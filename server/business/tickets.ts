import type { DatabaseSync } from 'node:sqlite';

import { MAX_QUANTITY } from '../../transport/contract/requestFields.ts';
import type { cartLineSchema, totalsSchema } from '../../transport/contract/saleRecords.ts';
import type {
  transactionBundleSchema,
  transactionSchema,
} from '../../transport/contract/transactions.ts';
import type { WireInput } from '../../transport/contract/wireCheck.ts';
import { HttpError } from '../http/routeTypes.ts';
import { logActivity } from './activityLog.ts';
import { productRecord, type ProductRecord, type ProductRow } from './catalogue.ts';
import { calculateTotals, lineTotal, roundQuantity } from './money.ts';
import { newId } from './newId.ts';

export type TransactionRow = {
  id: string;
  store_id: string;
  kind: string;
  status: string;
  channel: string;
  lane_device: string | null;
  lane_channel: string | null;
  payment_method: string | null;
  fulfillment_method: string | null;
  subtotal: number;
  tax_amount: number;
  total_amount: number;
  processing_fee_amount: number;
  amount_tendered: number | null;
  change_due: number | null;
  receipt_number: string | null;
  provider_payment_id: string | null;
  provider_metadata: string | null;
  tenders: string | null;
  marketplace: string | null;
  checkout_contact_name: string | null;
  checkout_contact_phone: string | null;
  picked_up_at: string | null;
  original_transaction_id: string | null;
  hold_amount: number | null;
  hold_authorized_at: string | null;
  exit_zone_id: string | null;
  completed_by_device: string | null;
  completed_at_ms: number | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
};

export type ItemRow = {
  id: string;
  transaction_id: string;
  product_id: string;
  store_id: string;
  quantity: number;
  unit_price: number;
  tax_rate: number;
  line_total: number;
  refunded_quantity: number;
  position: number;
  created_at: string;
};

/** A cart line as the app reads it, plus what returns need. */
export type ItemRecord = WireInput<typeof cartLineSchema> & {
  refunded_quantity: number;
  refundable_quantity: number;
  product?: ProductRecord;
  store: { name: string };
};

/** The wire form of a ticket or sale: the record the app reads, and every other stored column. */
export type TransactionRecord = WireInput<typeof transactionSchema> & Record<string, unknown>;

const JSON_FIELDS = ['provider_metadata', 'tenders', 'marketplace'] as const;
const INTERNAL_FIELDS = [
  'lane_device',
  'lane_channel',
  'completed_by_device',
  'completed_at_ms',
  'created_by',
] as const;

/** The wire form: JSON columns parsed, lane bookkeeping left out, absent values left out rather than null. */
export function transactionRecord(row: TransactionRow): TransactionRecord {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) {
    if ((INTERNAL_FIELDS as readonly string[]).includes(name) || value === null) continue;
    out[name] = (JSON_FIELDS as readonly string[]).includes(name)
      ? JSON.parse(value as string)
      : value;
  }
  return { ...out, id: row.id, status: row.status, total_amount: row.total_amount };
}

export function findTransaction(
  db: DatabaseSync,
  storeId: string,
  id: string,
): TransactionRow | undefined {
  return db.prepare('SELECT * FROM transactions WHERE store_id = ? AND id = ?').get(storeId, id) as
    TransactionRow | undefined;
}

export function requireTransaction(db: DatabaseSync, storeId: string, id: string): TransactionRow {
  const row = findTransaction(db, storeId, id);
  if (!row) throw new HttpError(404, `No transaction ${id} in this store`, 'NOT_FOUND');
  return row;
}

export function requireOpen(row: TransactionRow): TransactionRow {
  if (row.status !== 'open') {
    throw new HttpError(
      409,
      `Open transaction required: this sale is ${row.status}`,
      'INVALID_STATE',
    );
  }
  return row;
}

export function itemRows(db: DatabaseSync, transactionId: string): ItemRow[] {
  return db
    .prepare('SELECT * FROM transaction_items WHERE transaction_id = ? ORDER BY position, id')
    .all(transactionId) as ItemRow[];
}

function productRowFor(db: DatabaseSync, productId: string): ProductRow | undefined {
  return db
    .prepare(
      'SELECT p.*, s.name AS store_name FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?',
    )
    .get(productId) as ProductRow | undefined;
}

export function itemRecord(db: DatabaseSync, row: ItemRow): ItemRecord {
  const { position: _position, ...rest } = row;
  const product = productRowFor(db, row.product_id);
  return {
    ...rest,
    refundable_quantity: roundQuantity(row.quantity - row.refunded_quantity),
    ...(product ? { product: productRecord(product) } : {}),
    store: { name: product?.store_name ?? '' },
  };
}

export function itemRecords(db: DatabaseSync, transactionId: string): ItemRecord[] {
  return itemRows(db, transactionId).map((row) => itemRecord(db, row));
}

export type Bundle = WireInput<typeof transactionBundleSchema> & {
  transaction: TransactionRecord;
  items: ItemRecord[];
};

export function bundleOf(db: DatabaseSync, row: TransactionRow): Bundle {
  const fresh =
    (db.prepare('SELECT * FROM transactions WHERE id = ?').get(row.id) as TransactionRow) ?? row;
  return {
    transaction: transactionRecord(fresh),
    items: itemRecords(db, row.id),
    totals: {
      subtotal: fresh.subtotal,
      tax_amount: fresh.tax_amount,
      total_amount: fresh.total_amount,
    },
  };
}

/** Server totals from quantity and unit price of every line, written back to the transaction. */
export function recomputeTotals(
  db: DatabaseSync,
  transactionId: string,
  at: string,
): WireInput<typeof totalsSchema> {
  const totals = calculateTotals(itemRows(db, transactionId));
  db.prepare(
    'UPDATE transactions SET subtotal = ?, tax_amount = ?, total_amount = ?, updated_at = ? WHERE id = ?',
  ).run(totals.subtotal, totals.tax_amount, totals.total_amount, at, transactionId);
  return totals;
}

export type Lane = { storeId: string; device: string; laneChannel: string };

export function createTransaction(
  db: DatabaseSync,
  input: {
    storeId: string;
    channel: string;
    lane: Lane | null;
    status?: string;
    createdBy: string | null;
    at: string;
  },
): TransactionRow {
  const id = newId('txn');
  db.prepare(
    `INSERT INTO transactions (id, store_id, status, channel, lane_device, lane_channel, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    input.storeId,
    input.status ?? 'open',
    input.channel,
    input.lane?.device ?? null,
    input.lane?.laneChannel ?? null,
    input.createdBy,
    input.at,
    input.at,
  );
  return db.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as TransactionRow;
}

export function laneTransaction(db: DatabaseSync, lane: Lane): TransactionRow | undefined {
  return db
    .prepare(
      `SELECT * FROM transactions WHERE store_id = ? AND lane_device = ? AND lane_channel = ? AND status = 'open'
       ORDER BY updated_at DESC, id LIMIT 1`,
    )
    .get(lane.storeId, lane.device, lane.laneChannel) as TransactionRow | undefined;
}

function itemCount(db: DatabaseSync, transactionId: string): number {
  return (
    db
      .prepare('SELECT count(*) AS n FROM transaction_items WHERE transaction_id = ?')
      .get(transactionId) as { n: number }
  ).n;
}

/** Takes an open ticket off its lane: parked when it has lines (it shows in the pending list), voided when empty. */
export function setAside(db: DatabaseSync, row: TransactionRow, at: string): 'parked' | 'voided' {
  if (itemCount(db, row.id) > 0) {
    db.prepare(
      "UPDATE transactions SET status = 'parked', lane_device = NULL, updated_at = ? WHERE id = ?",
    ).run(at, row.id);
    logActivity(db, {
      storeId: row.store_id,
      kind: 'park',
      transactionId: row.id,
      at,
      payload: { total_amount: row.total_amount },
    });
    return 'parked';
  }
  db.prepare(
    "UPDATE transactions SET status = 'voided', lane_device = NULL, updated_at = ? WHERE id = ?",
  ).run(at, row.id);
  return 'voided';
}

/**
 * The lane's ticket. Without force_new the lane continues its open ticket (restored when it already
 * has lines); with force_new the old ticket is set aside and a new empty one opens.
 */
export function openLaneTransaction(
  db: DatabaseSync,
  input: { lane: Lane; channel: string; forceNew: boolean; createdBy: string | null; at: string },
): { row: TransactionRow; restored: boolean } {
  const current = laneTransaction(db, input.lane);
  if (current && !input.forceNew) return { row: current, restored: itemCount(db, current.id) > 0 };
  if (current) setAside(db, current, input.at);
  const row = createTransaction(db, {
    storeId: input.lane.storeId,
    channel: input.channel,
    lane: input.lane,
    createdBy: input.createdBy,
    at: input.at,
  });
  return { row, restored: false };
}

export function parkTransaction(db: DatabaseSync, row: TransactionRow, at: string): void {
  requireOpen(row);
  if (itemCount(db, row.id) === 0)
    throw new HttpError(409, 'An empty sale cannot be parked', 'INVALID_STATE');
  setAside(db, row, at);
}

const RESUMABLE = ['parked', 'pending'];

/** Brings a parked ticket or a pay-in-person order onto this lane; the lane's own open ticket is set aside first. */
export function resumeTransaction(
  db: DatabaseSync,
  row: TransactionRow,
  lane: Lane,
  at: string,
): TransactionRow {
  if (!RESUMABLE.includes(row.status)) {
    throw new HttpError(
      409,
      `Only parked or pending sales can be resumed: this sale is ${row.status}`,
      'INVALID_STATE',
    );
  }
  const current = laneTransaction(db, lane);
  if (current && current.id !== row.id) setAside(db, current, at);
  db.prepare(
    "UPDATE transactions SET status = 'open', lane_device = ?, lane_channel = ?, updated_at = ? WHERE id = ?",
  ).run(lane.device, lane.laneChannel, at, row.id);
  logActivity(db, {
    storeId: row.store_id,
    kind: 'resume',
    transactionId: row.id,
    at,
    payload: { previous_status: row.status },
  });
  return db.prepare('SELECT * FROM transactions WHERE id = ?').get(row.id) as TransactionRow;
}

/** Adds a quantity of a product: one line per product, so a repeat grows the existing line. */
export function addProductLine(
  db: DatabaseSync,
  row: TransactionRow,
  product: ProductRow,
  quantity: number,
  at: string,
): ItemRow {
  const existing = db
    .prepare('SELECT * FROM transaction_items WHERE transaction_id = ? AND product_id = ?')
    .get(row.id, product.id) as ItemRow | undefined;
  const nextPosition =
    ((
      db
        .prepare('SELECT max(position) AS p FROM transaction_items WHERE transaction_id = ?')
        .get(row.id) as { p: number | null }
    ).p ?? 0) + 1;
  const total = roundQuantity((existing?.quantity ?? 0) + quantity);
  // Also bounds counts that come from a recogniser rather than from a checked request field.
  if (total > MAX_QUANTITY)
    throw new HttpError(400, 'quantity is too large for one line', 'VALIDATION');
  if (existing) {
    // The line moves to the end of the cart, as the lanes show it.
    db.prepare(
      'UPDATE transaction_items SET quantity = ?, line_total = ?, position = ? WHERE id = ?',
    ).run(total, lineTotal(total, existing.unit_price), nextPosition, existing.id);
  } else {
    db.prepare(
      `INSERT INTO transaction_items (id, transaction_id, product_id, store_id, quantity, unit_price, tax_rate, line_total, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newId('item'),
      row.id,
      product.id,
      product.store_id,
      quantity,
      product.price,
      product.tax_rate,
      lineTotal(quantity, product.price),
      nextPosition,
      at,
    );
  }
  recomputeTotals(db, row.id, at);
  return db
    .prepare('SELECT * FROM transaction_items WHERE transaction_id = ? AND product_id = ?')
    .get(row.id, product.id) as ItemRow;
}

/** Sets a line's quantity; 0 or less removes the line (null). */
export function setLineQuantity(
  db: DatabaseSync,
  row: TransactionRow,
  itemId: string,
  quantity: number,
  at: string,
): ItemRow | null {
  const item = db
    .prepare('SELECT * FROM transaction_items WHERE transaction_id = ? AND id = ?')
    .get(row.id, itemId) as ItemRow | undefined;
  if (!item) throw new HttpError(404, `No line ${itemId} in this sale`, 'NOT_FOUND');
  if (quantity <= 0) {
    db.prepare('DELETE FROM transaction_items WHERE id = ?').run(item.id);
    recomputeTotals(db, row.id, at);
    return null;
  }
  db.prepare('UPDATE transaction_items SET quantity = ?, line_total = ? WHERE id = ?').run(
    quantity,
    lineTotal(quantity, item.unit_price),
    item.id,
  );
  recomputeTotals(db, row.id, at);
  return db.prepare('SELECT * FROM transaction_items WHERE id = ?').get(item.id) as ItemRow;
}
