/*
 * Serves issuing, reloading and balance checks of gift cards. A request that puts money on a card
 * first meets the access rule, which reads the raw body and may ask for a supervisor; the handler
 * then parses the body, settles the store, rounds the amount and does the work under an
 * idempotency scope. Balance checks are open to staff and change nothing on the card.
 */
import {
  giftCardBalanceSchema,
  issuedGiftCardSchema,
  issueGiftCardRequestSchema,
  reloadedGiftCardSchema,
  reloadGiftCardRequestSchema,
} from '../../transport/contract/giftCards.ts';
import {
  cashierGiftCardLimit,
  creditGiftCard,
  giftCardRecord,
  holdToCashierDailyLimit,
  issueGiftCard,
  requireGiftCard,
  type IssuedBy,
} from '../business/giftCards.ts';
import { runIdempotent } from '../business/idempotency.ts';
import { formatMoney, roundMoney } from '../business/money.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { STAFF, type AccessRule, type Raise } from '../core/access.ts';
import { invalid, readRequest } from '../core/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../core/routeContext.ts';

// Gift cards are cash-equivalent: every card sold or topped up at the register names who and where.
const issuedBy = (ctx: RouteContext): IssuedBy => ({ staff: ctx.staff, laneDevice: ctx.deviceId });

async function issue(ctx: RouteContext) {
  const request = readRequest(issueGiftCardRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx, request.store_id);
  const amount = roundMoney(request.amount);
  // Checked after rounding, so a fraction of a cent such as 0.004, which becomes 0, is refused
  // too.
  if (amount < 0.01) throw invalid('amount must be at least $0.01');
  // The daily limit is checked inside the idempotent work, before the card is made, so a retry
  // that is answered from the first run is not held against the limit again.
  return runIdempotent(ctx.db, `gift-card:${storeId}`, ctx.body, ctx.now, async () => {
    await holdToCashierDailyLimit(ctx.db, { staff: ctx.staff, storeId, amount, now: ctx.now() });
    const card = await issueGiftCard(ctx.db, {
      storeId,
      amount,
      at: new Date(ctx.now()).toISOString(),
      by: issuedBy(ctx),
    });
    return { code: card.code, balance: card.balance, gift_card: giftCardRecord(card) };
  });
}

async function reload(ctx: RouteContext) {
  const request = readRequest(reloadGiftCardRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx, request.store_id);
  const { code } = request;
  const amount = roundMoney(request.amount);
  if (amount < 0.01) throw invalid('amount must be at least $0.01');
  // The scope differs from the one for issuing, so a key used for an issue cannot answer a reload
  // in the same store.
  return runIdempotent(ctx.db, `gift-card-reload:${storeId}`, ctx.body, ctx.now, async () => {
    await holdToCashierDailyLimit(ctx.db, { staff: ctx.staff, storeId, amount, now: ctx.now() });
    const card = await creditGiftCard(
      ctx.db,
      await requireGiftCard(ctx.db, storeId, code),
      amount,
      'reload',
      null,
      new Date(ctx.now()).toISOString(),
      issuedBy(ctx),
    );
    return { gift_card: giftCardRecord(card), balance: card.balance };
  });
}

async function balance(ctx: RouteContext) {
  const code = ctx.query.code ?? '';
  if (!code.trim()) throw invalid('Enter the gift card code');
  // Measured on the code as sent, so surrounding spaces count towards the 64.
  if (code.length > 64) throw invalid('code is too long');
  const storeId = await callerStoreId(ctx, ctx.query.store_id?.trim() || undefined);
  return ctx.db.transaction(async () => {
    const card = await requireGiftCard(ctx.db, storeId, code);
    return { code: card.code, balance: card.balance, store_id: card.store_id };
  });
}

// The store a request acts on, as the handlers pick it; only for reading the store's own rules.
function actingStore(ctx: RouteContext): string | undefined {
  // The body is still unparsed here. A store the caller does not belong to falls back to their
  // first one, and a caller without stores yields undefined.
  const named = ctx.body.store_id;
  if (typeof named === 'string' && ctx.staff.storeIds.includes(named)) return named;
  return ctx.staff.storeIds[0];
}

async function giftCardValue(ctx: RouteContext): Promise<Raise | null> {
  const amount = ctx.body.amount;
  // An amount that is no finite number raises nothing here; the handler's readRequest deals with
  // the body.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const limit = await cashierGiftCardLimit(ctx.db, actingStore(ctx));
  // Compared in whole cents to keep float noise out: with a limit of 500, 500.00 passes as 50000
  // and 500.01 needs a supervisor as 50001.
  if (Math.round(amount * 100) <= Math.round(limit * 100)) return null;
  return { role: 'supervisor', action: `put more than ${formatMoney(limit)} on a gift card` };
}

// Any staff up to the store's cashier limit per card or reload; above it: supervisor.
const UP_TO_CASHIER_LIMIT: AccessRule = { min: 'cashier', raise: giftCardValue };

export const giftCardRoutes: RouteDef[] = [
  defineRoute({
    route: 'gift-cards/issue',
    method: 'POST',
    access: UP_TO_CASHIER_LIMIT,
    answer: issuedGiftCardSchema,
    handler: issue,
  }),
  defineRoute({
    route: 'gift-cards/reload',
    method: 'POST',
    access: UP_TO_CASHIER_LIMIT,
    answer: reloadedGiftCardSchema,
    handler: reload,
  }),
  defineRoute({
    route: 'gift-cards/balance',
    method: 'GET',
    access: STAFF,
    answer: giftCardBalanceSchema,
    handler: balance,
  }),
];
