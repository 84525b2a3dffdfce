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
import { inTransaction } from '../business/dbTransaction.ts';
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
import { invalid, readRequest } from '../http/readRequest.ts';
import { defineRoute, HttpError, type RouteContext, type RouteDef } from '../http/routeTypes.ts';

function createPaymentIntent(ctx: RouteContext) {
  const { db, body } = ctx;
  const {
    transaction_id: transactionId,
    mode,
    amount_dollars: asked,
  } = readRequest(createPaymentIntentRequestSchema, body);
  const storeId = callerStoreId(ctx);
  return runIdempotent(db, `intent:${storeId}`, body, ctx.now, () => {
    const at = new Date(ctx.now()).toISOString();
    const row = requireOpen(requireTransaction(db, storeId, transactionId));
    if (itemRows(db, row.id).length === 0)
      throw new HttpError(409, 'Add at least one item before taking a card payment', 'EMPTY_SALE');
    const total = recomputeTotals(db, row.id, at).total_amount;
    const amount = roundMoney(asked ?? total);
    if (Math.round(amount * 100) > Math.round(total * 100)) {
      throw invalid(`amount_dollars must not be more than the sale total ${formatMoney(total)}`);
    }
    const intent = createIntent(db, { transaction: row, purpose: 'payment', mode, amount, at });
    return { intent: intentRecord(db, intent) };
  });
}

function connectionToken(ctx: RouteContext) {
  const demo = isDemoPayments(ctx.db);
  return {
    secret: `pst_${demo ? 'demo_' : ''}${crypto.randomBytes(16).toString('hex')}`,
    location_id: getTerminalSettings(ctx.db).default_location_id,
    demo,
  };
}

function collectOnReader(ctx: RouteContext) {
  const { transaction_id: transactionId, provider_payment_id: paymentId } = readRequest(
    stripeTerminalCollectRequestSchema,
    ctx.body,
  );
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const row = requireOpen(requireTransaction(ctx.db, storeId, transactionId));
    const intent = markCollected(ctx.db, requireIntentOf(ctx.db, row, paymentId));
    return { intent: intentRecord(ctx.db, intent) };
  });
}

/** Helcim and Moneris terminals stand alone: staff key the amount in and confirm the approval here. */
function standaloneCollect(label: string) {
  return (ctx: RouteContext) => {
    const { transaction_id: transactionId, provider_payment_id: paymentId } = readRequest(
      terminalCollectRequestSchema,
      ctx.body,
    );
    const storeId = callerStoreId(ctx);
    return inTransaction(ctx.db, () => {
      const row = requireOpen(requireTransaction(ctx.db, storeId, transactionId));
      const intent = requireIntentOf(ctx.db, row, paymentId);
      const amountLabel = formatMoney(intent.amount);
      return {
        collection: 'manual',
        intent: intentRecord(ctx.db, intent),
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
    answer: paymentProvidersSchema,
    handler: (ctx) => ({
      providers: getPaymentProviders(ctx.db),
      mode: { mode: getPaymentMode(ctx.db) },
      terminal: getTerminalSettings(ctx.db),
      stripe: getStripeSettings(ctx.db),
    }),
  }),
  defineRoute({
    route: 'payments/intent',
    method: 'POST',
    answer: intentAnswerSchema,
    handler: createPaymentIntent,
  }),
  defineRoute({
    route: 'payments/terminal/connection-token',
    method: 'POST',
    answer: terminalConnectionTokenSchema,
    handler: connectionToken,
  }),
  defineRoute({
    route: 'payments/terminal/collect',
    method: 'POST',
    answer: intentAnswerSchema,
    handler: collectOnReader,
  }),
  defineRoute({
    route: 'payments/terminal/helcim/collect',
    method: 'POST',
    answer: externalTerminalCollectionSchema,
    handler: standaloneCollect('Helcim'),
  }),
  defineRoute({
    route: 'payments/terminal/moneris/collect',
    method: 'POST',
    answer: externalTerminalCollectionSchema,
    handler: standaloneCollect('Moneris'),
  }),
];
