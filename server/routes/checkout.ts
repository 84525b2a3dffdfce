import { completedSalesAnswerSchema } from '../../transport/contract/receipts.ts';
import { completedTransactionSchema } from '../../transport/contract/transactions.ts';
import { completeSale } from '../business/checkout.ts';
import { completedSales } from '../business/orderLookup.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { defineRoute, HttpError, type RouteDef } from '../http/routeTypes.ts';

export const checkoutRoutes: RouteDef[] = [
  defineRoute({
    route: 'transactions/complete',
    method: 'POST',
    answer: completedTransactionSchema,
    handler: (ctx) => completeSale(ctx),
  }),
  defineRoute({
    route: 'sales',
    method: 'GET',
    answer: completedSalesAnswerSchema,
    handler: (ctx) => {
      const receipt = ctx.query.receipt ?? '';
      if (receipt.length > 200)
        throw new HttpError(400, 'The receipt text is too long', 'VALIDATION');
      return { sales: completedSales(ctx.db, callerStoreId(ctx), receipt) };
    },
  }),
];
