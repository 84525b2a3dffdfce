import { storeBranding } from '../business/branding.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import type { RouteDef } from '../http/routeTypes.ts';

export const brandingRoutes: RouteDef[] = [
  {
    route: 'branding',
    method: 'GET',
    handler: (ctx) => ({ branding: storeBranding(ctx.db, callerStoreId(ctx)) }),
  },
];
