import {
  completeExit,
  createHoldIntent,
  markHoldAuthorized,
  startSession,
} from '../business/smartCart.ts';
import { STAFF } from '../core/access.ts';
import type { RouteDef } from '../core/routeContext.ts';

export const smartCartRoutes: RouteDef[] = [
  { route: 'smart-cart/session', method: 'POST', access: STAFF, handler: startSession },
  { route: 'smart-cart/hold-intent', method: 'POST', access: STAFF, handler: createHoldIntent },
  {
    route: 'smart-cart/hold-authorized',
    method: 'POST',
    access: STAFF,
    handler: markHoldAuthorized,
  },
  { route: 'smart-cart/exit', method: 'POST', access: STAFF, handler: completeExit },
];
