import {
  autosaveAnswerSchema,
  openTransactionAnswerSchema,
  openTransactionRequestSchema,
  orderLookupAnswerSchema,
  parkAnswerSchema,
  pendingSalesAnswerSchema,
  scanBarcodeAnswerSchema,
  scanBarcodeRequestSchema,
  setCartItemQuantityAnswerSchema,
  setCartItemQuantityRequestSchema,
  ticketRequestSchema,
  transactionBundleSchema,
} from '../../transport/contract/transactions.ts';
import { findProductByCode } from '../business/catalogue.ts';
import { inTransaction } from '../business/dbTransaction.ts';
import { checkQuantity, isWeightUnit } from '../business/money.ts';
import { lookupOrders, pendingSales } from '../business/orderLookup.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import {
  addProductLine,
  bundleOf,
  itemRecord,
  openLaneTransaction,
  parkTransaction,
  requireOpen,
  requireTransaction,
  resumeTransaction,
  setLineQuantity,
  type Lane,
} from '../business/tickets.ts';
import { readRequest } from '../http/readRequest.ts';
import { defineRoute, HttpError, type RouteContext, type RouteDef } from '../http/routeTypes.ts';

function laneOf(ctx: RouteContext, storeId: string, laneChannel: string): Lane {
  return { storeId, device: ctx.deviceId ?? 'no-device', laneChannel };
}

const isoNow = (ctx: RouteContext): string => new Date(ctx.now()).toISOString();

function openTransaction(ctx: RouteContext) {
  const request = readRequest(openTransactionRequestSchema, ctx.body);
  const channel = request.channel ?? 'mobile';
  const forceNew = request.force_new ?? false;
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const { row, restored } = openLaneTransaction(ctx.db, {
      lane: laneOf(ctx, storeId, channel),
      channel,
      forceNew,
      createdBy: ctx.staff.userId,
      at: isoNow(ctx),
    });
    return { ...bundleOf(ctx.db, row), restored };
  });
}

function park(ctx: RouteContext) {
  const id = readRequest(ticketRequestSchema, ctx.body).transaction_id;
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const row = requireTransaction(ctx.db, storeId, id);
    parkTransaction(ctx.db, row, isoNow(ctx));
    return { ok: true, ...bundleOf(ctx.db, row) };
  });
}

function resume(ctx: RouteContext) {
  const id = readRequest(ticketRequestSchema, ctx.body).transaction_id;
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const row = resumeTransaction(
      ctx.db,
      requireTransaction(ctx.db, storeId, id),
      laneOf(ctx, storeId, 'mobile'),
      isoNow(ctx),
    );
    return bundleOf(ctx.db, row);
  });
}

function autosave(ctx: RouteContext) {
  const id = readRequest(ticketRequestSchema, ctx.body).transaction_id;
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const row = requireOpen(requireTransaction(ctx.db, storeId, id));
    const at = isoNow(ctx);
    ctx.db.prepare('UPDATE transactions SET updated_at = ? WHERE id = ?').run(at, row.id);
    return { ok: true, saved_at: at };
  });
}

function scan(ctx: RouteContext) {
  const request = readRequest(scanBarcodeRequestSchema, ctx.body);
  const { transaction_id: id, barcode } = request;
  const asked = request.quantity ?? 1;
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const row = requireOpen(requireTransaction(ctx.db, storeId, id));
    const product = findProductByCode(ctx.db, storeId, barcode);
    if (!product) throw new HttpError(404, `No product with barcode ${barcode}`, 'NOT_FOUND');
    const quantity = checkQuantity(asked, isWeightUnit(product.unit));
    const item = addProductLine(ctx.db, row, product, quantity, isoNow(ctx));
    return { item: itemRecord(ctx.db, item), totals: bundleOf(ctx.db, row).totals };
  });
}

function setItemQuantity(ctx: RouteContext) {
  const {
    transaction_id: id,
    item_id: itemId,
    quantity: asked,
  } = readRequest(setCartItemQuantityRequestSchema, ctx.body);
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const row = requireOpen(requireTransaction(ctx.db, storeId, id));
    let quantity = asked;
    if (asked > 0) {
      const unit = (
        ctx.db
          .prepare(
            'SELECT p.unit FROM transaction_items i JOIN products p ON p.id = i.product_id WHERE i.id = ? AND i.transaction_id = ?',
          )
          .get(itemId, row.id) as { unit: string } | undefined
      )?.unit;
      quantity = checkQuantity(asked, isWeightUnit(unit));
    }
    const item = setLineQuantity(ctx.db, row, itemId, quantity, isoNow(ctx));
    return { item: item ? itemRecord(ctx.db, item) : null, totals: bundleOf(ctx.db, row).totals };
  });
}

export const transactionRoutes: RouteDef[] = [
  defineRoute({
    route: 'transactions',
    method: 'POST',
    answer: openTransactionAnswerSchema,
    handler: openTransaction,
  }),
  defineRoute({
    route: 'transactions/pending',
    method: 'GET',
    answer: pendingSalesAnswerSchema,
    handler: (ctx) => ({ pending: pendingSales(ctx.db, callerStoreId(ctx)) }),
  }),
  defineRoute({
    route: 'transactions/lookup',
    method: 'GET',
    answer: orderLookupAnswerSchema,
    handler: (ctx) => {
      const q = ctx.query.q ?? '';
      if (q.length > 200) throw new HttpError(400, 'The search text is too long', 'VALIDATION');
      return lookupOrders(ctx.db, callerStoreId(ctx), q);
    },
  }),
  defineRoute({
    route: 'transactions/park',
    method: 'POST',
    answer: parkAnswerSchema,
    handler: park,
  }),
  defineRoute({
    route: 'transactions/resume',
    method: 'POST',
    answer: transactionBundleSchema,
    handler: resume,
  }),
  defineRoute({
    route: 'transactions/autosave',
    method: 'POST',
    answer: autosaveAnswerSchema,
    handler: autosave,
  }),
  defineRoute({
    route: 'transactions/scan',
    method: 'POST',
    answer: scanBarcodeAnswerSchema,
    handler: scan,
  }),
  defineRoute({
    route: 'transactions/items',
    method: 'PATCH',
    answer: setCartItemQuantityAnswerSchema,
    handler: setItemQuantity,
  }),
];
