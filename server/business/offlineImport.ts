import {
  importOfflineSaleRequestSchema,
  type ImportOfflineSaleBody,
  type OfflineSaleReview,
} from '../../transport/contract/offlineSales.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { invalid, readRequest } from '../core/readRequest.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { productRowsByIds, type ProductRow } from './catalogue.ts';
import { runIdempotent } from './idempotency.ts';
import { calculateTotals, checkQuantity, isWeightUnit, lineTotal, roundMoney } from './money.ts';
import { newId } from './newId.ts';
import { consumeCardPayment } from './paymentIntents.ts';
import { nextReceiptNumber } from './receiptNumbers.ts';
import { adjustStocks } from './stockMoves.ts';
import { callerStoreId } from './storeAccess.ts';
import {
  createTransaction,
  findTransaction,
  transactionRecord,
  type TransactionRecord,
  type TransactionRow,
} from './tickets.ts';

// A sale a lane rang up while it could not reach this server arrives here whole, once the
// connection is back. It happened already: money changed hands at the prices the lane showed, so
// the server books it as sold, and lists what no longer matches its catalogue for a person to see.

type Line = ImportOfflineSaleBody['lines'][number];
type Tender = ImportOfflineSaleBody['tenders'][number];

const cents = (amount: number): number => Math.round(amount * 100);

function sameMoney(a: number, b: number): boolean {
  return cents(a) === cents(b);
}

/** What the lines say about the catalogue as it stands now. */
function reviewOf(line: Line, product: ProductRow | undefined): OfflineSaleReview[] {
  if (!product) {
    return [{ product_id: line.product_id, reason: 'product_deleted', detail: line.name }];
  }
  const found: OfflineSaleReview[] = [];
  if (!sameMoney(product.price, line.unit_price)) {
    found.push({
      product_id: line.product_id,
      reason: 'price_changed',
      detail: `sold at ${line.unit_price.toFixed(2)}, now ${product.price.toFixed(2)}`,
    });
  }
  if (product.tax_rate !== line.tax_rate) {
    found.push({
      product_id: line.product_id,
      reason: 'tax_rate_changed',
      detail: `sold at ${line.tax_rate}, now ${product.tax_rate}`,
    });
  }
  return found;
}

type Settled = {
  payment_method: string;
  amount_tendered: number | null;
  change_due: number;
  provider_payment_id: string | null;
  provider_metadata: string | null;
  tenders: string | null;
};

/** The tenders as the lane took them; they must pay the total exactly, cash with its change. */
async function settleTenders(
  db: Db,
  row: TransactionRow,
  request: ImportOfflineSaleBody,
  total: number,
): Promise<Settled> {
  const expected = request.tenders.length > 1 ? 'split' : request.tenders[0]!.payment_method;
  if (request.payment_method !== expected) {
    throw invalid(`payment_method must be ${expected} for these tenders`);
  }
  const paid = request.tenders.reduce((sum, tender) => sum + cents(tender.amount), 0);
  if (paid !== cents(total)) {
    throw new HttpError(400, 'Tender amounts must match the sale total', 'TENDER_MISMATCH');
  }
  let tendered = 0;
  let change = 0;
  const seenPayments = new Set<string>();
  const recorded: Record<string, unknown>[] = [];
  for (const tender of request.tenders as Tender[]) {
    const amount = roundMoney(tender.amount);
    if (tender.payment_method === 'cash') {
      const given = roundMoney(tender.amount_tendered);
      if (cents(given) < cents(amount)) {
        throw new HttpError(400, 'Cash tendered does not cover its amount', 'INSUFFICIENT_TENDER');
      }
      tendered = roundMoney(tendered + given);
      change = roundMoney(change + given - amount);
      recorded.push({ payment_method: 'cash', amount, amount_tendered: given });
      continue;
    }
    const paymentId = tender.provider_payment_id ?? null;
    if (paymentId !== null) {
      // A card the processor approved before the drop: used once, as online.
      if (seenPayments.has(paymentId)) throw invalid('Each card payment can be used once per sale');
      seenPayments.add(paymentId);
      await consumeCardPayment(db, row, paymentId, amount);
    }
    recorded.push({
      payment_method: 'card',
      amount,
      ...(paymentId !== null ? { provider_payment_id: paymentId } : {}),
      ...(tender.provider_metadata ? { provider_metadata: tender.provider_metadata } : {}),
    });
  }
  const single = recorded.length === 1 ? recorded[0]! : null;
  return {
    payment_method: request.payment_method,
    amount_tendered: tendered > 0 ? tendered : null,
    change_due: change,
    provider_payment_id:
      single && typeof single.provider_payment_id === 'string' ? single.provider_payment_id : null,
    provider_metadata:
      single && single.provider_metadata ? JSON.stringify(single.provider_metadata) : null,
    tenders: single ? null : JSON.stringify(recorded),
  };
}

/**
 * The ticket the sale books into: the server ticket the lane continued on the device when it is
 * still this lane's (open on it, or parked), else a new one. A ticket another lane has taken up
 * meanwhile is left to that lane.
 */
async function saleRow(
  db: Db,
  ctx: RouteContext,
  storeId: string,
  request: ImportOfflineSaleBody,
  device: string,
  at: string,
): Promise<TransactionRow> {
  const continued = request.continues_transaction_id
    ? await findTransaction(db, storeId, request.continues_transaction_id)
    : undefined;
  const ours =
    continued &&
    (continued.status === 'parked' ||
      (continued.status === 'open' && continued.lane_device === device));
  if (continued && ours) {
    await db.q.deleteFrom('transaction_items').where('transaction_id', '=', continued.id).execute();
    return continued;
  }
  return createTransaction(db, {
    storeId,
    channel: 'mobile',
    lane: null,
    createdBy: ctx.staff.userId,
    at,
  });
}

export type ImportedSale = { transaction: TransactionRecord; review: OfflineSaleReview[] };

/**
 * Books a whole sale taken offline, atomically and once under its idempotency key: a repeat
 * answers the first result. The lines keep the name, price and tax rate they were sold at;
 * stock goes down for the products still in the catalogue.
 */
export async function importOfflineSale(ctx: RouteContext): Promise<ImportedSale> {
  const { db } = ctx;
  const request = readRequest(importOfflineSaleRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx);
  const device = ctx.deviceId ?? 'no-device';
  const lines = request.lines.map((line, index) => ({
    ...line,
    quantity: checkQuantity(line.quantity, isWeightUnit(line.unit), `lines[${index}].quantity`),
  }));
  const totals = calculateTotals(lines);
  if (
    !sameMoney(totals.subtotal, request.totals.subtotal) ||
    !sameMoney(totals.tax_amount, request.totals.tax_amount) ||
    !sameMoney(totals.total_amount, request.totals.total_amount)
  ) {
    throw new HttpError(
      400,
      `The lines come to ${totals.total_amount.toFixed(2)}, not ${request.totals.total_amount.toFixed(2)}`,
      'TOTALS_MISMATCH',
    );
  }
  return runIdempotent(db, `import:${storeId}`, ctx.body, ctx.now, async () => {
    const nowMs = ctx.now();
    const at = new Date(nowMs).toISOString();
    const row = await saleRow(db, ctx, storeId, request, device, at);
    const settled = await settleTenders(db, row, request, totals.total_amount);
    const products = new Map(
      (
        await productRowsByIds(
          db,
          lines.map((line) => line.product_id),
        )
      )
        .filter((product) => product.store_id === storeId)
        .map((product) => [product.id, product]),
    );
    const review: OfflineSaleReview[] = [];
    for (const [index, line] of lines.entries()) {
      const product = products.get(line.product_id);
      review.push(...reviewOf(line, product));
      await db.q
        .insertInto('transaction_items')
        .values({
          id: newId('item'),
          transaction_id: row.id,
          product_id: line.product_id,
          store_id: storeId,
          quantity: line.quantity,
          unit_price: line.unit_price,
          tax_rate: line.tax_rate,
          line_total: lineTotal(line.quantity, line.unit_price),
          position: index + 1,
          name: line.name,
          created_at: at,
        })
        .execute();
    }
    for (const entry of review) {
      await db.q
        .insertInto('offline_sale_reviews')
        .values({
          id: newId('review'),
          store_id: storeId,
          transaction_id: row.id,
          product_id: entry.product_id,
          reason: entry.reason,
          detail: entry.detail ?? null,
          created_at: at,
        })
        .execute();
    }
    await db.q
      .updateTable('transactions')
      .set({
        status: 'completed',
        ...totals,
        ...settled,
        lane_device: null,
        completed_by_device: device,
        // Left out of the device's recent sales: those limit sales being rung up now.
        completed_at_ms: null,
        completed_at: at,
        updated_at: at,
        local_receipt_number: request.local_receipt_number,
        sold_at: new Date(Date.parse(request.device_time)).toISOString(),
        sold_on_lane: request.lane_number ?? null,
        sold_by: request.staff ? JSON.stringify(request.staff) : null,
      })
      .where('id', '=', row.id)
      .execute();
    // Store-wide counters last, so other lanes wait for them as briefly as can be.
    await adjustStocks(
      db,
      lines
        .filter((line) => products.has(line.product_id))
        .map((line) => ({ productId: line.product_id, delta: -line.quantity })),
      at,
    );
    await db.q
      .updateTable('transactions')
      .set({ receipt_number: await nextReceiptNumber(db, storeId, nowMs) })
      .where('id', '=', row.id)
      .execute();
    const fresh = await db.q
      .selectFrom('transactions')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    return { transaction: transactionRecord(fresh), review };
  });
}
