/*
 * Answers staff with their store's branding: the store id is resolved from the request context
 * first, and storeBranding then reads that store's settings for the declared answer schema.
 */
import { STAFF } from '../core/access.ts';
import { brandingAnswerSchema } from '../../transport/contract/storeSettings.ts';
import { storeBranding } from '../business/branding.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { defineRoute, type RouteDef } from '../core/routeContext.ts';

export const brandingRoutes: RouteDef[] = [
  defineRoute({
    route: 'branding',
    method: 'GET',
    access: STAFF,
    answer: brandingAnswerSchema,
    handler: async (ctx) => ({ branding: await storeBranding(ctx.db, await callerStoreId(ctx)) }),
  }),
];
