/*
 * Exposes receipt delivery to staff as a single POST route, leaving the work to `deliverReceipt`
 * and describing its answer with the shared schema.
 */
import { STAFF } from '../core/access.ts';
import { receiptDeliveryAnswerSchema } from '../../transport/contract/receipts.ts';
import { deliverReceipt } from '../business/receiptDelivery.ts';
import { defineRoute, type RouteDef } from '../core/routeContext.ts';

export const receiptRoutes: RouteDef[] = [
  defineRoute({
    route: 'receipts/deliver',
    method: 'POST',
    access: STAFF,
    answer: receiptDeliveryAnswerSchema,
    handler: deliverReceipt,
  }),
];
