import {
  completeExit,
  createHoldIntent,
  markHoldAuthorized,
  startSession,
} from '../business/smartCart.ts';
import type { RouteDef } from '../http/routeTypes.ts';

export const smartCartRoutes: RouteDef[] = [
  { route: 'smart-cart/session', method: 'POST', handler: startSession },
  { route: 'smart-cart/hold-intent', method: 'POST', handler: createHoldIntent },
  { route: 'smart-cart/hold-authorized', method: 'POST', handler: markHoldAuthorized },
  { route: 'smart-cart/exit', method: 'POST', handler: completeExit },
];
