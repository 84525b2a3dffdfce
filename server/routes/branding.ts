import { brandingAnswerSchema } from '../../transport/contract/storeSettings.ts';
import { storeBranding } from '../business/branding.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { defineRoute, type RouteDef } from '../http/routeTypes.ts';

export const brandingRoutes: RouteDef[] = [
  defineRoute({
    route: 'branding',
    method: 'GET',
    answer: brandingAnswerSchema,
    handler: (ctx) => ({ branding: storeBranding(ctx.db, callerStoreId(ctx)) }),
  }),
];
