/*
 * Registers the POST exchanges route, which admits managers, hands the request to processExchange
 * and declares exchangeAnswerSchema as the shape of its answer.
 */
import { requires } from '../core/access.ts';
import { exchangeAnswerSchema } from '../../transport/contract/exchanges.ts';
import { processExchange } from '../business/exchanges.ts';
import { defineRoute, type RouteDef } from '../core/routeContext.ts';

export const exchangeRoutes: RouteDef[] = [
  defineRoute({
    route: 'exchanges',
    method: 'POST',
    access: requires('manager', 'process an exchange'),
    answer: exchangeAnswerSchema,
    handler: processExchange,
  }),
];
