import { receiptDeliveryAnswerSchema } from '../../transport/contract/receipts.ts';
import { deliverReceipt } from '../business/receiptDelivery.ts';
import { defineRoute, type RouteDef } from '../http/routeTypes.ts';

export const receiptRoutes: RouteDef[] = [
  defineRoute({
    route: 'receipts/deliver',
    method: 'POST',
    answer: receiptDeliveryAnswerSchema,
    handler: deliverReceipt,
  }),
];
