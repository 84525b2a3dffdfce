/*
 * Takes a shopper's cart from an open ticket to a paid sale without a cashier, using a card hold.
 * A session opens or restores the lane's ticket, a hold intent is linked to it, a demo hold is
 * then marked as authorised, and leaving through an exit zone charges the cart total against that
 * hold. The steps share the ticket's hold fields in transactions and its 'hold' rows in
 * payment_intents, and each step reads them again from the database. At most one unused hold is
 * meant to stand per ticket, so linking a card or starting afresh cancels the earlier ones.
 */
import {
  smartCartExitRequestSchema,
  smartCartHoldRequestSchema,
  smartCartSessionRequestSchema,
} from '../../transport/contract/smartCart.ts';
import { ticketRequestSchema } from '../../transport/contract/transactions.ts';
import { HttpError } from '../core/httpError.ts';
import { invalid, readRequest } from '../core/readRequest.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { storeExitZones, storeHoldAmount } from './branding.ts';
import { finishCompletion } from './checkout.ts';
import { runIdempotent } from './idempotency.ts';
import { roundMoney } from './money.ts';
import { createIntent, intentRecord, type IntentRow } from './paymentIntents.ts';
import { isDemoPayments } from './paymentSettings.ts';
import { callerStoreId } from './storeAccess.ts';
import {
  bundleOf,
  itemRows,
  laneTransaction,
  openLaneTransaction,
  recomputeTotals,
  requireOpen,
  requireTransaction,
  transactionRecord,
} from './tickets.ts';

const LANE_CHANNEL = 'smart_cart';

/**
 * Finds the newest hold that is not canceled, or undefined when there is none. The id settles the
 * order of holds created at the same instant. Any other status counts, so completeExit looks at
 * the status itself.
 */
function latestHold(ctx: RouteContext, transactionId: string): Promise<IntentRow | undefined> {
  return ctx.db.q
    .selectFrom('payment_intents')
    .selectAll()
    .where('transaction_id', '=', transactionId)
    .where('purpose', '=', 'hold')
    .where('status', '<>', 'canceled')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Gives back every card hold of a cart that was left without checking out. */
async function releaseHolds(ctx: RouteContext, transactionId: string, at: string): Promise<void> {
  // A hold that has paid for a sale carries used_by_transaction_id, set by completeExit, and is
  // left as it is.
  await ctx.db.q
    .updateTable('payment_intents')
    .set({ status: 'canceled' })
    .where('transaction_id', '=', transactionId)
    .where('purpose', '=', 'hold')
    .where('used_by_transaction_id', 'is', null)
    .where('status', '<>', 'canceled')
    .execute();
  // The ticket keeps its own copy of the hold's amount and authorisation time; both are cleared so
  // it does not show a hold that was just canceled.
  await ctx.db.q
    .updateTable('transactions')
    .set({ hold_amount: null, hold_authorized_at: null, updated_at: at })
    .where('id', '=', transactionId)
    .execute();
}

export async function startSession(ctx: RouteContext) {
  const forceNew = readRequest(smartCartSessionRequestSchema, ctx.body).force_new ?? false;
  const storeId = await callerStoreId(ctx);
  // One transaction, so the old cart's hold is not released unless the new ticket opens too.
  return ctx.db.transaction(async () => {
    // Requests that carry no device id share a single lane per store under 'no-device'.
    const lane = { storeId, device: ctx.deviceId ?? 'no-device', laneChannel: LANE_CHANNEL };
    const at = new Date(ctx.now()).toISOString();
    // A new shopper on this cart abandons the previous cart: its hold must not stay on the card.
    const abandoned = forceNew ? await laneTransaction(ctx.db, lane) : undefined;
    if (abandoned) await releaseHolds(ctx, abandoned.id, at);
    const { row, restored } = await openLaneTransaction(ctx.db, {
      lane,
      channel: LANE_CHANNEL,
      forceNew,
      createdBy: ctx.staff.userId,
      at,
    });
    return { ...(await bundleOf(ctx.db, row)), restored };
  });
}

export async function createHoldIntent(ctx: RouteContext) {
  const request = readRequest(smartCartHoldRequestSchema, ctx.body);
  const transactionId = request.transaction_id;
  const storeId = await callerStoreId(ctx, request.store_id);
  const asked = request.hold_amount_dollars;
  // The scope names both the operation and the store, so it differs from the one completeExit uses
  // and from other stores'.
  return runIdempotent(ctx.db, `hold:${storeId}`, ctx.body, ctx.now, async () => {
    const at = new Date(ctx.now()).toISOString();
    const row = requireOpen(await requireTransaction(ctx.db, storeId, transactionId));
    // Only a missing amount takes the store's default; an explicit 0 stays 0 and is refused below.
    // Rounding comes before the check, so a tiny amount that rounds to zero is refused as well.
    const amount = roundMoney(asked ?? (await storeHoldAmount(ctx.db, storeId)));
    if (amount <= 0) throw invalid('The card hold must be more than $0.00');
    // Linking again replaces the earlier hold rather than stacking a second one on the card.
    await releaseHolds(ctx, row.id, at);
    const intent = await createIntent(ctx.db, {
      transaction: row,
      purpose: 'hold',
      mode: 'terminal',
      amount,
      at,
    });
    // A new hold starts unauthorised, even when the one it replaces had been authorised.
    await ctx.db.q
      .updateTable('transactions')
      .set({ hold_amount: amount, hold_authorized_at: null, updated_at: at })
      .where('id', '=', row.id)
      .execute();
    return { intent: await intentRecord(ctx.db, intent), hold_amount_dollars: amount };
  });
}

export async function markHoldAuthorized(ctx: RouteContext) {
  const transactionId = readRequest(ticketRequestSchema, ctx.body).transaction_id;
  const storeId = await callerStoreId(ctx);
  return ctx.db.transaction(async () => {
    const at = new Date(ctx.now()).toISOString();
    const row = requireOpen(await requireTransaction(ctx.db, storeId, transactionId));
    const hold = await latestHold(ctx, row.id);
    if (!hold) throw new HttpError(409, 'Link a card before authorising the hold', 'HOLD_REQUIRED');
    // 'collected' is the status completeExit accepts as proof of authorisation while demo payments
    // are on.
    await ctx.db.q
      .updateTable('payment_intents')
      .set({ status: 'collected' })
      .where('id', '=', hold.id)
      .execute();
    await ctx.db.q
      .updateTable('transactions')
      .set({ hold_authorized_at: at, updated_at: at })
      .where('id', '=', row.id)
      .execute();
    // Read again because `row` was fetched before the update and lacks the new authorisation time.
    const fresh = await ctx.db.q
      .selectFrom('transactions')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    return { ok: true, transaction: transactionRecord(fresh) };
  });
}

/** The shopper leaves through an exit zone: the sale completes against the card hold. */
export async function completeExit(ctx: RouteContext) {
  const { transaction_id: transactionId, exit_zone_id: zoneId } = readRequest(
    smartCartExitRequestSchema,
    ctx.body,
  );
  const storeId = await callerStoreId(ctx);
  const device = ctx.deviceId ?? 'no-device';
  return runIdempotent(ctx.db, `exit:${storeId}`, ctx.body, ctx.now, async () => {
    const nowMs = ctx.now();
    const at = new Date(nowMs).toISOString();
    if (!(await storeExitZones(ctx.db, storeId)).some((zone) => zone.id === zoneId)) {
      throw new HttpError(400, `Unknown exit zone ${zoneId}`, 'VALIDATION');
    }
    const row = requireOpen(await requireTransaction(ctx.db, storeId, transactionId));
    // Checked before the hold, so an empty cart is reported as empty even when no card is linked.
    if ((await itemRows(ctx.db, row.id)).length === 0)
      throw new HttpError(409, 'The cart is empty', 'EMPTY_SALE');
    const hold = await latestHold(ctx, row.id);
    // Live holds are confirmed on the reader itself; demo holds report their authorisation here.
    const authorised = hold && (hold.status === 'collected' || !(await isDemoPayments(ctx.db)));
    if (!hold || !authorised)
      throw new HttpError(409, 'Link a card before leaving the store', 'HOLD_REQUIRED');
    // Recomputed here so that the comparison with the hold uses the cart's lines as they stand
    // now.
    const totals = await recomputeTotals(ctx.db, row.id, at);
    // Compared in whole cents, so floating-point residue cannot refuse a cart that matches its
    // hold: 0.1 + 0.2 against 0.30 is 30 against 30. A total equal to the hold passes; 50.01
    // against 50.00 is 5001 against 5000 and is refused with 402.
    if (Math.round(totals.total_amount * 100) > Math.round(hold.amount * 100)) {
      throw new HttpError(
        402,
        `The cart total $${totals.total_amount.toFixed(2)} is more than the $${hold.amount.toFixed(2)} card hold; please see a cashier`,
        'HOLD_EXCEEDED',
      );
    }
    // The intent's amount drops from the hold to what the cart cost: a 50.00 hold on a 32.40 cart
    // is kept as 32.40. Setting used_by_transaction_id also puts it out of reach of releaseHolds.
    await ctx.db.q
      .updateTable('payment_intents')
      .set({ status: 'succeeded', used_by_transaction_id: row.id, amount: totals.total_amount })
      .where('id', '=', hold.id)
      .execute();
    await ctx.db.q
      .updateTable('transactions')
      .set({ exit_zone_id: zoneId })
      .where('id', '=', row.id)
      .execute();
    // The sale is recorded as a card payment with the hold's intent as its payment id; nothing was
    // tendered in cash, so those fields stay null. It runs last, after every check that can refuse
    // the exit.
    await finishCompletion(
      ctx.db,
      row,
      {
        payment_method: 'card',
        amount_tendered: null,
        change_due: null,
        provider_payment_id: hold.id,
        provider_metadata: JSON.stringify({ collection: 'smart_cart_hold', exit_zone_id: zoneId }),
        tenders: null,
      },
      device,
      nowMs,
    );
    return bundleOf(ctx.db, row);
  });
}
