import { deliverReceipt } from '../business/receiptDelivery.ts';
import type { RouteDef } from '../http/routeTypes.ts';

export const receiptRoutes: RouteDef[] = [
  { route: 'receipts/deliver', method: 'POST', handler: deliverReceipt },
];
