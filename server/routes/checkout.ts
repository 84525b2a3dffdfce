import { completeSale } from '../business/checkout.ts';
import { completedSales } from '../business/orderLookup.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { HttpError } from '../core/httpError.ts';
import { requires, STAFF } from '../core/access.ts';
import type { RouteDef } from '../core/routeContext.ts';

export const checkoutRoutes: RouteDef[] = [
  {
    route: 'transactions/complete',
    method: 'POST',
    access: STAFF,
    handler: (ctx) => completeSale(ctx),
  },
  {
    route: 'sales',
    method: 'GET',
    access: requires('manager', 'look up completed sales'),
    handler: async (ctx) => {
      const receipt = ctx.query.receipt ?? '';
      if (receipt.length > 200)
        throw new HttpError(400, 'The receipt text is too long', 'VALIDATION');
      return { sales: await completedSales(ctx.db, await callerStoreId(ctx), receipt) };
    },
  },
];
