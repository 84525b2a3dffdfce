import { completeSale } from '../business/checkout.ts';
import { completedSales } from '../business/orderLookup.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { HttpError, type RouteDef } from '../http/routeTypes.ts';

export const checkoutRoutes: RouteDef[] = [
  { route: 'transactions/complete', method: 'POST', handler: (ctx) => completeSale(ctx) },
  {
    route: 'sales',
    method: 'GET',
    handler: (ctx) => {
      const receipt = ctx.query.receipt ?? '';
      if (receipt.length > 200)
        throw new HttpError(400, 'The receipt text is too long', 'VALIDATION');
      return { sales: completedSales(ctx.db, callerStoreId(ctx), receipt) };
    },
  },
];
