import { exchangeAnswerSchema } from '../../transport/contract/exchanges.ts';
import { processExchange } from '../business/exchanges.ts';
import { defineRoute, type RouteDef } from '../http/routeTypes.ts';

export const exchangeRoutes: RouteDef[] = [
  defineRoute({
    route: 'exchanges',
    method: 'POST',
    answer: exchangeAnswerSchema,
    handler: processExchange,
  }),
];
