/*
 * Ties four POST paths under smart-cart to the business functions that serve them, each with STAFF
 * access and a schema describing its answer. No cart logic lives here, so behaviour changes belong
 * in the handlers.
 */
import { STAFF } from '../core/access.ts';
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
import { defineRoute, type RouteDef } from '../core/routeContext.ts';

/**
 * The session and exit routes share one answer schema, so a change to it alters the contract of
 * both.
 */
export const smartCartRoutes: RouteDef[] = [
  defineRoute({
    route: 'smart-cart/session',
    method: 'POST',
    access: STAFF,
    answer: smartCartSessionAnswerSchema,
    handler: startSession,
  }),
  defineRoute({
    route: 'smart-cart/hold-intent',
    method: 'POST',
    access: STAFF,
    answer: smartCartHoldAnswerSchema,
    handler: createHoldIntent,
  }),
  defineRoute({
    route: 'smart-cart/hold-authorized',
    method: 'POST',
    access: STAFF,
    answer: holdAuthorizedAnswerSchema,
    handler: markHoldAuthorized,
  }),
  defineRoute({
    route: 'smart-cart/exit',
    method: 'POST',
    access: STAFF,
    answer: smartCartSessionAnswerSchema,
    handler: completeExit,
  }),
];
