import { processExchange } from '../business/exchanges.ts';
import type { RouteDef } from '../http/routeTypes.ts';

export const exchangeRoutes: RouteDef[] = [
  { route: 'exchanges', method: 'POST', handler: processExchange },
];
