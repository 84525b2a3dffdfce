/*
 * Turns staff requests about a lane's ticket into calls on the ticket business code. The handlers
 * defined here check the body against its schema, find the caller's store, and then do their work
 * as one unit: in a database transaction, or through runOperation where a ticket line changes.
 * Tickets named by id are loaded together with the store id, and requireOpen stands before the
 * steps that need an open one. The table at the end binds the handlers to their paths and answer
 * schemas.
 */
import {
  IMPORT_ROUTE,
  importOfflineSaleAnswerSchema,
} from '../../transport/contract/offlineSales.ts';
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
import { LIST_SINCE_QUERY } from '../../transport/contract/listVersions.ts';
import { findProductByCode } from '../business/catalogue.ts';
import { runOperation } from '../business/idempotency.ts';
import { importOfflineSale } from '../business/offlineImport.ts';
import { checkQuantity, isWeightUnit } from '../business/money.ts';
import { lookupOrders, pendingSales } from '../business/orderLookup.ts';
import { versionedList } from '../business/polledLists.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import {
  scanProductLine,
  bundleOf,
  itemRecord,
  openLaneTransaction,
  parkTransaction,
  requireOpen,
  requireTransaction,
  resumeTransaction,
  setLineQuantity,
  touchTransaction,
  unitOfLine,
  type Lane,
} from '../business/tickets.ts';
import { STAFF } from '../core/access.ts';
import { HttpError } from '../core/httpError.ts';
import { readRequest } from '../core/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../core/routeContext.ts';

/**
 * Store, device and channel together identify a lane, so one device can hold separate tickets on
 * two channels. Requests without a device id all fall under 'no-device' and share a lane per store
 * and channel.
 */
function laneOf(ctx: RouteContext, storeId: string, laneChannel: string): Lane {
  return { storeId, device: ctx.deviceId ?? 'no-device', laneChannel };
}

/**
 * Reads the clock from the context and not from Date.now, so stored times follow whatever clock
 * the request was given.
 */
const isoNow = (ctx: RouteContext): string => new Date(ctx.now()).toISOString();

// Operation ids are the device's own: another device may pick the same one.
const lineScope = (ctx: RouteContext, storeId: string): string =>
  `line:${storeId}:${ctx.deviceId ?? 'no-device'}`;

/**
 * Continues the lane's ticket or starts one, as openLaneTransaction decides. A missing channel
 * means 'mobile' and a missing force_new means false. The bundle is read inside the same
 * transaction, so the answer shows the ticket as this request left it.
 */
async function openTransaction(ctx: RouteContext) {
  const request = readRequest(openTransactionRequestSchema, ctx.body);
  const channel = request.channel ?? 'mobile';
  const forceNew = request.force_new ?? false;
  const storeId = await callerStoreId(ctx);
  return ctx.db.transaction(async () => {
    const { row, restored } = await openLaneTransaction(ctx.db, {
      lane: laneOf(ctx, storeId, channel),
      channel,
      forceNew,
      createdBy: ctx.staff.userId,
      at: isoNow(ctx),
    });
    return { ...(await bundleOf(ctx.db, row)), restored };
  });
}

/**
 * Does not call requireOpen, unlike scan or autosave; the loaded row goes straight to
 * parkTransaction whatever its state.
 */
async function park(ctx: RouteContext) {
  const id = readRequest(ticketRequestSchema, ctx.body).transaction_id;
  const storeId = await callerStoreId(ctx);
  return ctx.db.transaction(async () => {
    const row = await requireTransaction(ctx.db, storeId, id);
    await parkTransaction(ctx.db, row, isoNow(ctx));
    return { ok: true, ...(await bundleOf(ctx.db, row)) };
  });
}

/**
 * Takes a ticket of the caller's store into the lane of the calling device, which need not be the
 * one that parked it. The lane is that device's 'mobile' one, since the request names no channel.
 */
async function resume(ctx: RouteContext) {
  const id = readRequest(ticketRequestSchema, ctx.body).transaction_id;
  const storeId = await callerStoreId(ctx);
  return ctx.db.transaction(async () => {
    const row = await resumeTransaction(
      ctx.db,
      await requireTransaction(ctx.db, storeId, id),
      laneOf(ctx, storeId, 'mobile'),
      isoNow(ctx),
    );
    return bundleOf(ctx.db, row);
  });
}

/**
 * Passes on no cart content: it updates the time on an open ticket and reports it. Lines are
 * stored by scan and setItemQuantity as they change.
 */
async function autosave(ctx: RouteContext) {
  const id = readRequest(ticketRequestSchema, ctx.body).transaction_id;
  const storeId = await callerStoreId(ctx);
  return ctx.db.transaction(async () => {
    const row = requireOpen(await requireTransaction(ctx.db, storeId, id));
    // Taken once, so the saved_at in the answer is the same time that was handed to
    // touchTransaction.
    const at = isoNow(ctx);
    await touchTransaction(ctx.db, row.id, at);
    return { ok: true, saved_at: at };
  });
}

/**
 * Adds a product by its code, with 1 as the quantity when none is given. The work is handed to
 * runOperation under a scope made of store and device.
 */
async function scan(ctx: RouteContext) {
  const request = readRequest(scanBarcodeRequestSchema, ctx.body);
  const { transaction_id: id, barcode } = request;
  const asked = request.quantity ?? 1;
  const storeId = await callerStoreId(ctx);
  return runOperation(ctx.db, lineScope(ctx, storeId), ctx.body, ctx.now, async () => {
    // The order decides which error a caller sees: a ticket that is not open is reported before an
    // unknown barcode, and that before a bad quantity.
    const row = requireOpen(await requireTransaction(ctx.db, storeId, id));
    const product = await findProductByCode(ctx.db, storeId, barcode);
    if (!product) throw new HttpError(404, `No product with barcode ${barcode}`, 'NOT_FOUND');
    // Needs the product first, because the unit decides what is valid: 1.5 passes for weighed
    // goods and is refused for counted ones.
    const quantity = checkQuantity(asked, isWeightUnit(product.unit));
    return scanProductLine(ctx.db, row, product, quantity, isoNow(ctx));
  });
}

/**
 * Sets a line to the given quantity, or removes it when that is 0 or less.
 */
async function setItemQuantity(ctx: RouteContext) {
  const {
    transaction_id: id,
    item_id: itemId,
    quantity: asked,
  } = readRequest(setCartItemQuantityRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx);
  return runOperation(ctx.db, lineScope(ctx, storeId), ctx.body, ctx.now, async () => {
    const row = requireOpen(await requireTransaction(ctx.db, storeId, id));
    // A quantity of 0 or below skips the check and goes on unchanged as the sign to remove the
    // line; -1, for instance, leads to a null item. Positive values are checked against the unit
    // of the existing line.
    const quantity =
      asked > 0 ? checkQuantity(asked, isWeightUnit(await unitOfLine(ctx.db, row, itemId))) : asked;
    const item = await setLineQuantity(ctx.db, row, itemId, quantity, isoNow(ctx));
    // Totals are read after the change, so they already reflect the new quantity or the removed
    // line.
    return {
      item: item ? await itemRecord(ctx.db, item) : null,
      totals: (await bundleOf(ctx.db, row)).totals,
    };
  });
}

export const transactionRoutes: RouteDef[] = [
  defineRoute({
    route: 'transactions',
    method: 'POST',
    access: STAFF,
    answer: openTransactionAnswerSchema,
    handler: openTransaction,
  }),
  defineRoute({
    route: 'transactions/pending',
    method: 'GET',
    access: STAFF,
    answer: pendingSalesAnswerSchema,
    // The full list is read from the database on each poll; versionedList then gets it together
    // with the version value the caller sent in the query.
    handler: async (ctx) =>
      versionedList(
        { pending: await pendingSales(ctx.db, await callerStoreId(ctx)) },
        ctx.query[LIST_SINCE_QUERY],
      ),
    compressible: true,
  }),
  defineRoute({
    route: 'transactions/lookup',
    method: 'GET',
    access: STAFF,
    answer: orderLookupAnswerSchema,
    // Without q the search text is empty, which is allowed. Exactly 200 characters pass; 201 are
    // refused before the database is touched.
    handler: async (ctx) => {
      const q = ctx.query.q ?? '';
      if (q.length > 200) throw new HttpError(400, 'The search text is too long', 'VALIDATION');
      return versionedList(
        await lookupOrders(ctx.db, await callerStoreId(ctx), q),
        ctx.query[LIST_SINCE_QUERY],
      );
    },
    compressible: true,
  }),
  defineRoute({
    route: 'transactions/park',
    method: 'POST',
    access: STAFF,
    answer: parkAnswerSchema,
    handler: park,
  }),
  defineRoute({
    route: 'transactions/resume',
    method: 'POST',
    access: STAFF,
    answer: transactionBundleSchema,
    handler: resume,
  }),
  defineRoute({
    route: 'transactions/autosave',
    method: 'POST',
    access: STAFF,
    answer: autosaveAnswerSchema,
    handler: autosave,
  }),
  defineRoute({
    route: 'transactions/scan',
    method: 'POST',
    access: STAFF,
    answer: scanBarcodeAnswerSchema,
    handler: scan,
  }),
  defineRoute({
    route: IMPORT_ROUTE,
    method: 'POST',
    access: STAFF,
    answer: importOfflineSaleAnswerSchema,
    handler: importOfflineSale,
  }),
  defineRoute({
    route: 'transactions/items',
    method: 'PATCH',
    access: STAFF,
    answer: setCartItemQuantityAnswerSchema,
    handler: setItemQuantity,
  }),
];
