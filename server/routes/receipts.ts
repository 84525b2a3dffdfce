import { deliverReceipt } from '../business/receiptDelivery.ts';
import { STAFF } from '../core/access.ts';
import type { RouteDef } from '../core/routeContext.ts';

export const receiptRoutes: RouteDef[] = [
  { route: 'receipts/deliver', method: 'POST', access: STAFF, handler: deliverReceipt },
];
