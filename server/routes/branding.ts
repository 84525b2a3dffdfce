import { storeBranding } from '../business/branding.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { STAFF } from '../core/access.ts';
import type { RouteDef } from '../core/routeContext.ts';

export const brandingRoutes: RouteDef[] = [
  {
    route: 'branding',
    method: 'GET',
    access: STAFF,
    handler: async (ctx) => ({
      branding: await storeBranding(ctx.db, await callerStoreId(ctx)),
    }),
  },
];
