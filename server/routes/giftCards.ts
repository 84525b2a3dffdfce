import {
  giftCardBalanceSchema,
  issuedGiftCardSchema,
  issueGiftCardRequestSchema,
  reloadedGiftCardSchema,
  reloadGiftCardRequestSchema,
} from '../../transport/contract/giftCards.ts';
import {
  creditGiftCard,
  giftCardRecord,
  holdToCashierDailyLimit,
  issueGiftCard,
  requireGiftCard,
  type IssuedBy,
} from '../business/giftCards.ts';
import { inTransaction } from '../business/dbTransaction.ts';
import { runIdempotent } from '../business/idempotency.ts';
import { roundMoney } from '../business/money.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { invalid, readRequest } from '../http/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../http/routeTypes.ts';

// Gift cards are cash-equivalent: every card sold or topped up at the register names who and where.
const issuedBy = (ctx: RouteContext): IssuedBy => ({ staff: ctx.staff, laneDevice: ctx.deviceId });

// Which amounts a role may put on a card is the role matrix's rule (routes/roleMatrix.ts).
function issue(ctx: RouteContext) {
  const request = readRequest(issueGiftCardRequestSchema, ctx.body);
  const storeId = callerStoreId(ctx, request.store_id);
  const amount = roundMoney(request.amount);
  if (amount < 0.01) throw invalid('amount must be at least $0.01');
  return runIdempotent(ctx.db, `gift-card:${storeId}`, ctx.body, ctx.now, () => {
    holdToCashierDailyLimit(ctx.db, { staff: ctx.staff, storeId, amount, now: ctx.now() });
    const card = issueGiftCard(ctx.db, {
      storeId,
      amount,
      at: new Date(ctx.now()).toISOString(),
      by: issuedBy(ctx),
    });
    return { code: card.code, balance: card.balance, gift_card: giftCardRecord(card) };
  });
}

function reload(ctx: RouteContext) {
  const request = readRequest(reloadGiftCardRequestSchema, ctx.body);
  const storeId = callerStoreId(ctx, request.store_id);
  const { code } = request;
  const amount = roundMoney(request.amount);
  if (amount < 0.01) throw invalid('amount must be at least $0.01');
  return runIdempotent(ctx.db, `gift-card-reload:${storeId}`, ctx.body, ctx.now, () => {
    holdToCashierDailyLimit(ctx.db, { staff: ctx.staff, storeId, amount, now: ctx.now() });
    const card = creditGiftCard(
      ctx.db,
      requireGiftCard(ctx.db, storeId, code),
      amount,
      'reload',
      null,
      new Date(ctx.now()).toISOString(),
      issuedBy(ctx),
    );
    return { gift_card: giftCardRecord(card), balance: card.balance };
  });
}

function balance(ctx: RouteContext) {
  const code = ctx.query.code ?? '';
  if (!code.trim()) throw invalid('Enter the gift card code');
  if (code.length > 64) throw invalid('code is too long');
  const storeId = callerStoreId(ctx, ctx.query.store_id?.trim() || undefined);
  return inTransaction(ctx.db, () => {
    const card = requireGiftCard(ctx.db, storeId, code);
    return { code: card.code, balance: card.balance, store_id: card.store_id };
  });
}

export const giftCardRoutes: RouteDef[] = [
  defineRoute({
    route: 'gift-cards/issue',
    method: 'POST',
    answer: issuedGiftCardSchema,
    handler: issue,
  }),
  defineRoute({
    route: 'gift-cards/reload',
    method: 'POST',
    answer: reloadedGiftCardSchema,
    handler: reload,
  }),
  defineRoute({
    route: 'gift-cards/balance',
    method: 'GET',
    answer: giftCardBalanceSchema,
    handler: balance,
  }),
];
