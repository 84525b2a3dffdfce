import { processExchange } from '../business/exchanges.ts';
import { requires } from '../core/access.ts';
import type { RouteDef } from '../core/routeContext.ts';

export const exchangeRoutes: RouteDef[] = [
  {
    route: 'exchanges',
    method: 'POST',
    access: requires('manager', 'process an exchange'),
    handler: processExchange,
  },
];
