import {
  holdAuthorizedAnswerSchema,
  smartCartHoldAnswerSchema,
  smartCartSessionAnswerSchema,
} from '../../transport/contract/smartCart.ts';
import {
  completeExit,
  createHoldIntent,
  markHoldAuthorized,
  startSession,
} from '../business/smartCart.ts';
import { defineRoute, type RouteDef } from '../http/routeTypes.ts';

export const smartCartRoutes: RouteDef[] = [
  defineRoute({
    route: 'smart-cart/session',
    method: 'POST',
    answer: smartCartSessionAnswerSchema,
    handler: startSession,
  }),
  defineRoute({
    route: 'smart-cart/hold-intent',
    method: 'POST',
    answer: smartCartHoldAnswerSchema,
    handler: createHoldIntent,
  }),
  defineRoute({
    route: 'smart-cart/hold-authorized',
    method: 'POST',
    answer: holdAuthorizedAnswerSchema,
    handler: markHoldAuthorized,
  }),
  defineRoute({
    route: 'smart-cart/exit',
    method: 'POST',
    answer: smartCartSessionAnswerSchema,
    handler: completeExit,
  }),
];
