import {
  smartCartExitRequestSchema,
  smartCartHoldRequestSchema,
  smartCartSessionRequestSchema,
} from '../../transport/contract/smartCart.ts';
import { ticketRequestSchema } from '../../transport/contract/transactions.ts';
import { invalid, readRequest } from '../http/readRequest.ts';
import { HttpError, type RouteContext } from '../http/routeTypes.ts';
import { storeExitZones, storeHoldAmount } from './branding.ts';
import { finishCompletion } from './checkout.ts';
import { runIdempotent } from './idempotency.ts';
import { roundMoney } from './money.ts';
import { createIntent, intentRecord, type IntentRow } from './paymentIntents.ts';
import { isDemoPayments } from './paymentSettings.ts';
import { inTransaction } from './dbTransaction.ts';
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
  type TransactionRow,
} from './tickets.ts';

const LANE_CHANNEL = 'smart_cart';

function latestHold(ctx: RouteContext, transactionId: string): IntentRow | undefined {
  return ctx.db
    .prepare(
      "SELECT * FROM payment_intents WHERE transaction_id = ? AND purpose = 'hold' AND status <> 'canceled' ORDER BY created_at DESC, rowid DESC LIMIT 1",
    )
    .get(transactionId) as IntentRow | undefined;
}

/** Gives back every card hold of a cart that was left without checking out. */
function releaseHolds(ctx: RouteContext, transactionId: string, at: string): void {
  ctx.db
    .prepare(
      "UPDATE payment_intents SET status = 'canceled' WHERE transaction_id = ? AND purpose = 'hold' AND used_by_transaction_id IS NULL AND status <> 'canceled'",
    )
    .run(transactionId);
  ctx.db
    .prepare(
      'UPDATE transactions SET hold_amount = NULL, hold_authorized_at = NULL, updated_at = ? WHERE id = ?',
    )
    .run(at, transactionId);
}

export function startSession(ctx: RouteContext) {
  const forceNew = readRequest(smartCartSessionRequestSchema, ctx.body).force_new ?? false;
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const lane = { storeId, device: ctx.deviceId ?? 'no-device', laneChannel: LANE_CHANNEL };
    const at = new Date(ctx.now()).toISOString();
    // A new shopper on this cart abandons the previous cart: its hold must not stay on the card.
    const abandoned = forceNew ? laneTransaction(ctx.db, lane) : undefined;
    if (abandoned) releaseHolds(ctx, abandoned.id, at);
    const { row, restored } = openLaneTransaction(ctx.db, {
      lane,
      channel: LANE_CHANNEL,
      forceNew,
      createdBy: ctx.staff.userId,
      at,
    });
    return { ...bundleOf(ctx.db, row), restored };
  });
}

export function createHoldIntent(ctx: RouteContext) {
  const request = readRequest(smartCartHoldRequestSchema, ctx.body);
  const transactionId = request.transaction_id;
  const storeId = callerStoreId(ctx, request.store_id);
  const asked = request.hold_amount_dollars;
  return runIdempotent(ctx.db, `hold:${storeId}`, ctx.body, ctx.now, () => {
    const at = new Date(ctx.now()).toISOString();
    const row = requireOpen(requireTransaction(ctx.db, storeId, transactionId));
    const amount = roundMoney(asked ?? storeHoldAmount(ctx.db, storeId));
    if (amount <= 0) throw invalid('The card hold must be more than $0.00');
    // Linking again replaces the earlier hold rather than stacking a second one on the card.
    releaseHolds(ctx, row.id, at);
    const intent = createIntent(ctx.db, {
      transaction: row,
      purpose: 'hold',
      mode: 'terminal',
      amount,
      at,
    });
    ctx.db
      .prepare(
        'UPDATE transactions SET hold_amount = ?, hold_authorized_at = NULL, updated_at = ? WHERE id = ?',
      )
      .run(amount, at, row.id);
    return { intent: intentRecord(ctx.db, intent), hold_amount_dollars: amount };
  });
}

export function markHoldAuthorized(ctx: RouteContext) {
  const transactionId = readRequest(ticketRequestSchema, ctx.body).transaction_id;
  const storeId = callerStoreId(ctx);
  return inTransaction(ctx.db, () => {
    const at = new Date(ctx.now()).toISOString();
    const row = requireOpen(requireTransaction(ctx.db, storeId, transactionId));
    const hold = latestHold(ctx, row.id);
    if (!hold) throw new HttpError(409, 'Link a card before authorising the hold', 'HOLD_REQUIRED');
    ctx.db.prepare("UPDATE payment_intents SET status = 'collected' WHERE id = ?").run(hold.id);
    ctx.db
      .prepare('UPDATE transactions SET hold_authorized_at = ?, updated_at = ? WHERE id = ?')
      .run(at, at, row.id);
    return {
      ok: true,
      transaction: transactionRecord(
        ctx.db.prepare('SELECT * FROM transactions WHERE id = ?').get(row.id) as TransactionRow,
      ),
    };
  });
}

/** The shopper leaves through an exit zone: the sale completes against the card hold. */
export function completeExit(ctx: RouteContext) {
  const { transaction_id: transactionId, exit_zone_id: zoneId } = readRequest(
    smartCartExitRequestSchema,
    ctx.body,
  );
  const storeId = callerStoreId(ctx);
  const device = ctx.deviceId ?? 'no-device';
  return runIdempotent(ctx.db, `exit:${storeId}`, ctx.body, ctx.now, () => {
    const nowMs = ctx.now();
    const at = new Date(nowMs).toISOString();
    if (!storeExitZones(ctx.db, storeId).some((zone) => zone.id === zoneId)) {
      throw new HttpError(400, `Unknown exit zone ${zoneId}`, 'VALIDATION');
    }
    const row = requireOpen(requireTransaction(ctx.db, storeId, transactionId));
    if (itemRows(ctx.db, row.id).length === 0)
      throw new HttpError(409, 'The cart is empty', 'EMPTY_SALE');
    const hold = latestHold(ctx, row.id);
    // Live holds are confirmed on the reader itself; demo holds report their authorisation here.
    const authorised = hold && (hold.status === 'collected' || !isDemoPayments(ctx.db));
    if (!hold || !authorised)
      throw new HttpError(409, 'Link a card before leaving the store', 'HOLD_REQUIRED');
    const totals = recomputeTotals(ctx.db, row.id, at);
    if (Math.round(totals.total_amount * 100) > Math.round(hold.amount * 100)) {
      throw new HttpError(
        402,
        `The cart total $${totals.total_amount.toFixed(2)} is more than the $${hold.amount.toFixed(2)} card hold; please see a cashier`,
        'HOLD_EXCEEDED',
      );
    }
    ctx.db
      .prepare(
        "UPDATE payment_intents SET status = 'succeeded', used_by_transaction_id = ?, amount = ? WHERE id = ?",
      )
      .run(row.id, totals.total_amount, hold.id);
    ctx.db.prepare('UPDATE transactions SET exit_zone_id = ? WHERE id = ?').run(zoneId, row.id);
    finishCompletion(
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
