/*
 * Binds two routes to the sales logic: completing a sale, open to staff, and looking up completed
 * sales, for managers and limited to the caller's own store.
 */
import { requires, STAFF } from '../core/access.ts';
import { completedSalesAnswerSchema } from '../../transport/contract/receipts.ts';
import { completedTransactionSchema } from '../../transport/contract/transactions.ts';
import { completeSale } from '../business/checkout.ts';
import { completedSales } from '../business/orderLookup.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { HttpError } from '../core/httpError.ts';
import { defineRoute, type RouteDef } from '../core/routeContext.ts';

export const checkoutRoutes: RouteDef[] = [
  defineRoute({
    route: 'transactions/complete',
    method: 'POST',
    access: STAFF,
    answer: completedTransactionSchema,
    handler: async (ctx) => completeSale(ctx),
  }),
  defineRoute({
    route: 'sales',
    method: 'GET',
    access: requires('manager', 'look up completed sales'),
    answer: completedSalesAnswerSchema,
    handler: async (ctx) => {
      const receipt = ctx.query.receipt ?? '';
      // A missing receipt parameter counts as empty text and passes. 200 characters are still
      // accepted and 201 are refused, before the store is looked up or the database is searched.
      if (receipt.length > 200)
        throw new HttpError(400, 'The receipt text is too long', 'VALIDATION');
      return { sales: await completedSales(ctx.db, await callerStoreId(ctx), receipt) };
    },
  }),
];
