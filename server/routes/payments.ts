/*
 * Serves the payment endpoints staff use: provider settings, payment intents, terminal connection
 * tokens and collection on a terminal. Handlers that act on a sale first validate the body, then
 * resolve the caller's store, then load the sale within that store and insist that it is open. An
 * intent must be made before it can be collected, and collection looks it up through the sale it
 * is meant to pay. The Stripe path marks the intent collected, while the standalone path only
 * answers instructions for staff. The route table at the end ties each handler to its access rule
 * and answer schema.
 */
import { STAFF } from '../core/access.ts';
import crypto from 'node:crypto';

import {
  createPaymentIntentRequestSchema,
  externalTerminalCollectionSchema,
  intentAnswerSchema,
  paymentProvidersSchema,
  stripeTerminalCollectRequestSchema,
  terminalCollectRequestSchema,
  terminalConnectionTokenSchema,
} from '../../transport/contract/payments.ts';
import { runIdempotent } from '../business/idempotency.ts';
import { formatMoney, roundMoney } from '../business/money.ts';
import {
  createIntent,
  intentRecord,
  markCollected,
  requireIntentOf,
} from '../business/paymentIntents.ts';
import {
  getPaymentMode,
  getPaymentProviders,
  getStripeSettings,
  getTerminalSettings,
  isDemoPayments,
} from '../business/paymentSettings.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { itemRows, recomputeTotals, requireOpen, requireTransaction } from '../business/tickets.ts';
import { HttpError } from '../core/httpError.ts';
import { invalid, readRequest } from '../core/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../core/routeContext.ts';

async function createPaymentIntent(ctx: RouteContext) {
  const { db, body } = ctx;
  const {
    transaction_id: transactionId,
    mode,
    amount_dollars: asked,
  } = readRequest(createPaymentIntentRequestSchema, body);
  const storeId = await callerStoreId(ctx);
  // The scope includes the store id, so requests are told apart by store. All the work sits inside
  // the callback, which leaves `runIdempotent` in charge of whether an intent is made.
  return runIdempotent(db, `intent:${storeId}`, body, ctx.now, async () => {
    const at = new Date(ctx.now()).toISOString();
    const row = requireOpen(await requireTransaction(db, storeId, transactionId));
    if ((await itemRows(db, row.id)).length === 0)
      throw new HttpError(409, 'Add at least one item before taking a card payment', 'EMPTY_SALE');
    // Totals are worked out again from the current lines, so the limit below is not checked
    // against a stale stored figure.
    const total = (await recomputeTotals(db, row.id, at)).total_amount;
    // An omitted amount means the whole total; a given one is a split portion, such as 2.50 of a
    // 6.73 sale.
    const amount = roundMoney(asked ?? total);
    // Compared in whole cents because products of decimals carry float noise: 0.07 * 100 gives
    // 7.000000000000001. An amount equal to the total passes; one cent more is refused.
    if (Math.round(amount * 100) > Math.round(total * 100)) {
      throw invalid(`amount_dollars must not be more than the sale total ${formatMoney(total)}`);
    }
    const intent = await createIntent(db, {
      transaction: row,
      purpose: 'payment',
      mode,
      amount,
      at,
    });
    return { intent: await intentRecord(db, intent) };
  });
}

/**
 * One read of the mode decides both the prefix and the `demo` flag, so they cannot disagree within
 * an answer. Sixteen random bytes become 32 hex characters after the prefix.
 */
async function connectionToken(ctx: RouteContext) {
  const demo = await isDemoPayments(ctx.db);
  return {
    secret: `pst_${demo ? 'demo_' : ''}${crypto.randomBytes(16).toString('hex')}`,
    location_id: (await getTerminalSettings(ctx.db)).default_location_id,
    demo,
  };
}

async function collectOnReader(ctx: RouteContext) {
  const { transaction_id: transactionId, provider_payment_id: paymentId } = readRequest(
    stripeTerminalCollectRequestSchema,
    ctx.body,
  );
  const storeId = await callerStoreId(ctx);
  return ctx.db.transaction(async () => {
    const row = requireOpen(await requireTransaction(ctx.db, storeId, transactionId));
    // The inner call runs first: an intent that does not belong to this sale throws there, before
    // anything is marked. The open check shares the same transaction.
    const intent = await markCollected(ctx.db, await requireIntentOf(ctx.db, row, paymentId));
    return { intent: await intentRecord(ctx.db, intent) };
  });
}

/** Helcim and Moneris terminals stand alone: staff key the amount in and confirm the approval here. */
function standaloneCollect(label: string) {
  return async (ctx: RouteContext) => {
    const { transaction_id: transactionId, provider_payment_id: paymentId } = readRequest(
      terminalCollectRequestSchema,
      ctx.body,
    );
    const storeId = await callerStoreId(ctx);
    return ctx.db.transaction(async () => {
      const row = requireOpen(await requireTransaction(ctx.db, storeId, transactionId));
      // The intent is looked up but not marked collected, since the server does not hear from a
      // standalone terminal. The approval arrives later, with the request that completes the sale.
      const intent = await requireIntentOf(ctx.db, row, paymentId);
      const amountLabel = formatMoney(intent.amount);
      return {
        collection: 'manual',
        intent: await intentRecord(ctx.db, intent),
        amount_label: amountLabel,
        message: `Key ${amountLabel} into the ${label} terminal, then confirm the approval here.`,
      };
    });
  };
}

export const paymentRoutes: RouteDef[] = [
  defineRoute({
    route: 'payments/providers',
    method: 'GET',
    access: STAFF,
    answer: paymentProvidersSchema,
    handler: async (ctx) => ({
      providers: await getPaymentProviders(ctx.db),
      mode: { mode: await getPaymentMode(ctx.db) },
      terminal: await getTerminalSettings(ctx.db),
      stripe: await getStripeSettings(ctx.db),
    }),
  }),
  defineRoute({
    route: 'payments/intent',
    method: 'POST',
    access: STAFF,
    answer: intentAnswerSchema,
    handler: createPaymentIntent,
  }),
  defineRoute({
    route: 'payments/terminal/connection-token',
    method: 'POST',
    access: STAFF,
    answer: terminalConnectionTokenSchema,
    handler: connectionToken,
  }),
  defineRoute({
    route: 'payments/terminal/collect',
    method: 'POST',
    access: STAFF,
    answer: intentAnswerSchema,
    handler: collectOnReader,
  }),
  defineRoute({
    route: 'payments/terminal/helcim/collect',
    method: 'POST',
    access: STAFF,
    answer: externalTerminalCollectionSchema,
    handler: standaloneCollect('Helcim'),
  }),
  defineRoute({
    route: 'payments/terminal/moneris/collect',
    method: 'POST',
    access: STAFF,
    answer: externalTerminalCollectionSchema,
    handler: standaloneCollect('Moneris'),
  }),
];
