/*
 * Answers two staff GET requests: which stores the caller belongs to, and a fixed description of
 * the rules a client follows when it syncs. The first reads the database, the second returns a
 * constant.
 */
import { storesOf } from '../business/storeAccess.ts';
import { STAFF } from '../core/access.ts';
import { storesAnswerSchema, syncSemanticsSchema } from '../../transport/contract/identity.ts';
import { defineRoute, type RouteDef } from '../core/routeContext.ts';

/**
 * This text describes rules and enforces none of them, so it has to be edited by hand when the
 * behaviour or the list of idempotent routes changes.
 */
const SYNC_SEMANTICS = {
  version: 1,
  transport: 'Every call is a sealed POST under /api/pos/; the method travels in x-kestrio-method.',
  idempotency: {
    field: 'idempotency_key',
    routes: [
      'transactions/complete',
      'payments/intent',
      'exchanges',
      'gift-cards/issue',
      'gift-cards/reload',
      'smart-cart/hold-intent',
      'smart-cart/exit',
    ],
    rule: 'A repeat with the same key returns the first answer and changes nothing; the answer is stored with the effect.',
  },
  lanes:
    'One open ticket per device and channel; registers are held by device id and freed after 90 s without a heartbeat.',
  money:
    'Dollars rounded to cents line by line; totals are recomputed by the server from quantity and unit price.',
  conflicts:
    'A ticket that is no longer open answers 409 INVALID_STATE; the lane opens a fresh ticket.',
};

export const storeRoutes: RouteDef[] = [
  defineRoute({
    route: 'stores',
    method: 'GET',
    access: STAFF,
    answer: storesAnswerSchema,
    // The ids come from the signed-in staff member and not from the request, so a caller cannot
    // ask for other stores.
    handler: async (ctx) => ({ stores: await storesOf(ctx.db, ctx.staff.storeIds) }),
  }),
  defineRoute({
    route: 'sync/semantics',
    method: 'GET',
    access: STAFF,
    answer: syncSemanticsSchema,
    handler: () => SYNC_SEMANTICS,
  }),
];
