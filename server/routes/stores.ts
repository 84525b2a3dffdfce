import { storesAnswerSchema, syncSemanticsSchema } from '../../transport/contract/identity.ts';
import { defineRoute, type RouteDef } from '../http/routeTypes.ts';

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
    answer: storesAnswerSchema,
    handler: (ctx) => {
      // The caller's store ids travel as one JSON parameter, so the statement text never varies.
      const rows = ctx.db
        .prepare(
          'SELECT id, name, is_active FROM stores WHERE id IN (SELECT value FROM json_each(?)) ORDER BY name, id',
        )
        .all(JSON.stringify(ctx.staff.storeIds)) as {
        id: string;
        name: string;
        is_active: number;
      }[];
      return {
        stores: rows.map((r) => ({ id: r.id, name: r.name, is_active: r.is_active === 1 })),
      };
    },
  }),
  defineRoute({
    route: 'sync/semantics',
    method: 'GET',
    answer: syncSemanticsSchema,
    handler: () => SYNC_SEMANTICS,
  }),
];
