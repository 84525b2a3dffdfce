import type { Selectable } from 'kysely';

import { MAX_QUANTITY } from '../../transport/contract/requestFields.ts';
import type { cartLineSchema, totalsSchema } from '../../transport/contract/saleRecords.ts';
import type {
  transactionBundleSchema,
  transactionSchema,
} from '../../transport/contract/transactions.ts';
import type { WireInput } from '../../transport/contract/wireCheck.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import type { TransactionItemsTable, TransactionsTable } from '../core/schema.ts';
import { logActivity } from './activityLog.ts';
import {
  productRecord,
  productRowsByIds,
  type ProductRecord,
  type ProductRow,
} from './catalogue.ts';
import { calculateTotals, lineTotal, roundQuantity } from './money.ts';
import { newId } from './newId.ts';

export type TransactionRow = Selectable<TransactionsTable>;

export type ItemRow = Selectable<TransactionItemsTable>;

/** A cart line as the app reads it, plus what returns need. */
export type ItemRecord = WireInput<typeof cartLineSchema> & {
  refunded_quantity: number;
  refundable_quantity: number;
  product?: ProductRecord;
  store: { name: string };
};

/** The wire form of a ticket or sale: the record the app reads, and every other stored column. */
export type TransactionRecord = WireInput<typeof transactionSchema> & Record<string, unknown>;

const JSON_FIELDS = ['provider_metadata', 'tenders', 'marketplace', 'sold_by'] as const;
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

/**
 * The ticket, read for a change: inside a transaction every other change of the same ticket, from
 * any process, waits until this one ends.
 */
export async function findTransaction(
  db: Db,
  storeId: string,
  id: string,
): Promise<TransactionRow | undefined> {
  if (db.inTransaction) await db.serialise(`transaction:${id}`);
  return db.q
    .selectFrom('transactions')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function requireTransaction(
  db: Db,
  storeId: string,
  id: string,
): Promise<TransactionRow> {
  const row = await findTransaction(db, storeId, id);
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

export function itemRows(db: Db, transactionId: string): Promise<ItemRow[]> {
  return db.q
    .selectFrom('transaction_items')
    .selectAll()
    .where('transaction_id', '=', transactionId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

function withRecords(row: ItemRow, product: ProductRow | undefined): ItemRecord {
  const { position: _position, name, ...rest } = row;
  return {
    ...rest,
    ...(name !== null ? { name } : {}),
    refundable_quantity: roundQuantity(row.quantity - row.refunded_quantity),
    ...(product ? { product: productRecord(product) } : {}),
    store: { name: product?.store_name ?? '' },
  };
}

export async function itemRecord(db: Db, row: ItemRow): Promise<ItemRecord> {
  const [product] = await productRowsByIds(db, [row.product_id]);
  return withRecords(row, product);
}

export async function itemRecords(db: Db, transactionId: string): Promise<ItemRecord[]> {
  return recordsOf(db, await itemRows(db, transactionId));
}

async function recordsOf(db: Db, rows: ItemRow[]): Promise<ItemRecord[]> {
  // One read for the products of every line, not one per line.
  const products = new Map(
    (
      await productRowsByIds(
        db,
        rows.map((r) => r.product_id),
      )
    ).map((p) => [p.id, p]),
  );
  return rows.map((row) => withRecords(row, products.get(row.product_id)));
}

export type Bundle = WireInput<typeof transactionBundleSchema> & {
  transaction: TransactionRecord;
  items: ItemRecord[];
};

export async function bundleOf(db: Db, row: TransactionRow): Promise<Bundle> {
  const fresh =
    (await db.q
      .selectFrom('transactions')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirst()) ?? row;
  return bundleWith(db, fresh, await itemRows(db, row.id));
}

/** The bundle of a ticket whose row and lines the caller has just written or read. */
export async function bundleWith(db: Db, fresh: TransactionRow, items: ItemRow[]): Promise<Bundle> {
  return {
    transaction: transactionRecord(fresh),
    items: await recordsOf(db, items),
    totals: {
      subtotal: fresh.subtotal,
      tax_amount: fresh.tax_amount,
      total_amount: fresh.total_amount,
    },
  };
}

/** Server totals from quantity and unit price of every line, written back to the transaction. */
export async function recomputeTotals(
  db: Db,
  transactionId: string,
  at: string,
): Promise<WireInput<typeof totalsSchema>> {
  const totals = calculateTotals(await itemRows(db, transactionId));
  await db.q
    .updateTable('transactions')
    .set({
      subtotal: totals.subtotal,
      tax_amount: totals.tax_amount,
      total_amount: totals.total_amount,
      updated_at: at,
    })
    .where('id', '=', transactionId)
    .execute();
  return totals;
}

export type Lane = { storeId: string; device: string; laneChannel: string };

async function transactionById(db: Db, id: string): Promise<TransactionRow> {
  return db.q.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function createTransaction(
  db: Db,
  input: {
    storeId: string;
    channel: string;
    lane: Lane | null;
    status?: string;
    createdBy: string | null;
    at: string;
  },
): Promise<TransactionRow> {
  const id = newId('txn');
  await db.q
    .insertInto('transactions')
    .values({
      id,
      store_id: input.storeId,
      status: input.status ?? 'open',
      channel: input.channel,
      lane_device: input.lane?.device ?? null,
      lane_channel: input.lane?.laneChannel ?? null,
      created_by: input.createdBy,
      created_at: input.at,
      updated_at: input.at,
    })
    .execute();
  return transactionById(db, id);
}

/** The lane's open ticket; inside a transaction other changes of the lane wait for this one. */
export async function laneTransaction(db: Db, lane: Lane): Promise<TransactionRow | undefined> {
  if (db.inTransaction)
    await db.serialise(`lane:${lane.storeId}:${lane.device}:${lane.laneChannel}`);
  return db.q
    .selectFrom('transactions')
    .selectAll()
    .where('store_id', '=', lane.storeId)
    .where('lane_device', '=', lane.device)
    .where('lane_channel', '=', lane.laneChannel)
    .where('status', '=', 'open')
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

async function itemCount(db: Db, transactionId: string): Promise<number> {
  const row = await db.q
    .selectFrom('transaction_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('transaction_id', '=', transactionId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Takes an open ticket off its lane: parked when it has lines (it shows in the pending list), voided when empty. */
export async function setAside(
  db: Db,
  row: TransactionRow,
  at: string,
): Promise<'parked' | 'voided'> {
  const status = (await itemCount(db, row.id)) > 0 ? 'parked' : 'voided';
  await db.q
    .updateTable('transactions')
    .set({ status, lane_device: null, updated_at: at })
    .where('id', '=', row.id)
    .execute();
  if (status === 'parked') {
    await logActivity(db, {
      storeId: row.store_id,
      kind: 'park',
      transactionId: row.id,
      at,
      payload: { total_amount: row.total_amount },
    });
  }
  return status;
}

/**
 * The lane's ticket. Without force_new the lane continues its open ticket (restored when it already
 * has lines); with force_new the old ticket is set aside and a new empty one opens.
 */
export async function openLaneTransaction(
  db: Db,
  input: { lane: Lane; channel: string; forceNew: boolean; createdBy: string | null; at: string },
): Promise<{ row: TransactionRow; restored: boolean }> {
  return db.transaction(async () => {
    const current = await laneTransaction(db, input.lane);
    if (current && !input.forceNew) {
      return { row: current, restored: (await itemCount(db, current.id)) > 0 };
    }
    if (current) await setAside(db, current, input.at);
    const row = await createTransaction(db, {
      storeId: input.lane.storeId,
      channel: input.channel,
      lane: input.lane,
      createdBy: input.createdBy,
      at: input.at,
    });
    return { row, restored: false };
  });
}

export async function parkTransaction(db: Db, row: TransactionRow, at: string): Promise<void> {
  requireOpen(row);
  if ((await itemCount(db, row.id)) === 0)
    throw new HttpError(409, 'An empty sale cannot be parked', 'INVALID_STATE');
  await setAside(db, row, at);
}

const RESUMABLE = ['parked', 'pending'];

/** Brings a parked ticket or a pay-in-person order onto this lane; the lane's own open ticket is set aside first. */
export async function resumeTransaction(
  db: Db,
  row: TransactionRow,
  lane: Lane,
  at: string,
): Promise<TransactionRow> {
  if (!RESUMABLE.includes(row.status)) {
    throw new HttpError(
      409,
      `Only parked or pending sales can be resumed: this sale is ${row.status}`,
      'INVALID_STATE',
    );
  }
  const current = await laneTransaction(db, lane);
  if (current && current.id !== row.id) await setAside(db, current, at);
  await db.q
    .updateTable('transactions')
    .set({
      status: 'open',
      lane_device: lane.device,
      lane_channel: lane.laneChannel,
      updated_at: at,
    })
    .where('id', '=', row.id)
    .execute();
  await logActivity(db, {
    storeId: row.store_id,
    kind: 'resume',
    transactionId: row.id,
    at,
    payload: { previous_status: row.status },
  });
  return transactionById(db, row.id);
}

function lineOf(db: Db, transactionId: string, productId: string): Promise<ItemRow | undefined> {
  return db.q
    .selectFrom('transaction_items')
    .selectAll()
    .where('transaction_id', '=', transactionId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
}

/** Adds a quantity of a product: one line per product, so a repeat grows the existing line. */
export async function addProductLine(
  db: Db,
  row: TransactionRow,
  product: ProductRow,
  quantity: number,
  at: string,
): Promise<ItemRow> {
  return (await putProductLine(db, row, product, quantity, at)).item;
}

/** A scanned product's line, as a scan answers it: the line with its product, and the totals. */
export async function scanProductLine(
  db: Db,
  row: TransactionRow,
  product: ProductRow,
  quantity: number,
  at: string,
): Promise<{ item: ItemRecord; totals: WireInput<typeof totalsSchema> }> {
  const { item, totals } = await putProductLine(db, row, product, quantity, at);
  return { item: withRecords(item, product), totals };
}

async function putProductLine(
  db: Db,
  row: TransactionRow,
  product: ProductRow,
  quantity: number,
  at: string,
): Promise<{ item: ItemRow; totals: WireInput<typeof totalsSchema> }> {
  const existing = await lineOf(db, row.id, product.id);
  const last = await db.q
    .selectFrom('transaction_items')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('transaction_id', '=', row.id)
    .executeTakeFirst();
  const nextPosition = Number(last?.p ?? 0) + 1;
  const total = roundQuantity((existing?.quantity ?? 0) + quantity);
  // Also bounds counts that come from a recogniser rather than from a checked request field.
  if (total > MAX_QUANTITY)
    throw new HttpError(400, 'quantity is too large for one line', 'VALIDATION');
  const item = existing
    ? // The line moves to the end of the cart, as the lanes show it.
      await db.q
        .updateTable('transaction_items')
        .set({
          quantity: total,
          line_total: lineTotal(total, existing.unit_price),
          position: nextPosition,
        })
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    : await db.q
        .insertInto('transaction_items')
        .values({
          id: newId('item'),
          transaction_id: row.id,
          product_id: product.id,
          store_id: product.store_id,
          quantity,
          unit_price: product.price,
          tax_rate: product.tax_rate,
          line_total: lineTotal(quantity, product.price),
          position: nextPosition,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
  return { item, totals: await recomputeTotals(db, row.id, at) };
}

/** Sets a line's quantity; 0 or less removes the line (null). */
export async function setLineQuantity(
  db: Db,
  row: TransactionRow,
  itemId: string,
  quantity: number,
  at: string,
): Promise<ItemRow | null> {
  const item = await db.q
    .selectFrom('transaction_items')
    .selectAll()
    .where('transaction_id', '=', row.id)
    .where('id', '=', itemId)
    .executeTakeFirst();
  if (!item) throw new HttpError(404, `No line ${itemId} in this sale`, 'NOT_FOUND');
  if (quantity <= 0) {
    await db.q.deleteFrom('transaction_items').where('id', '=', item.id).execute();
    await recomputeTotals(db, row.id, at);
    return null;
  }
  await db.q
    .updateTable('transaction_items')
    .set({ quantity, line_total: lineTotal(quantity, item.unit_price) })
    .where('id', '=', item.id)
    .execute();
  await recomputeTotals(db, row.id, at);
  return (
    (await db.q
      .selectFrom('transaction_items')
      .selectAll()
      .where('id', '=', item.id)
      .executeTakeFirst()) ?? null
  );
}

/** Marks the ticket as just saved (the lanes' autosave). */
export async function touchTransaction(db: Db, transactionId: string, at: string): Promise<void> {
  await db.q
    .updateTable('transactions')
    .set({ updated_at: at })
    .where('id', '=', transactionId)
    .execute();
}

/** The unit of a line's product, when the line is on this ticket. */
export async function unitOfLine(
  db: Db,
  row: TransactionRow,
  itemId: string,
): Promise<string | undefined> {
  const found = await db.q
    .selectFrom('transaction_items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select('p.unit')
    .where('i.id', '=', itemId)
    .where('i.transaction_id', '=', row.id)
    .executeTakeFirst();
  return found?.unit;
}
