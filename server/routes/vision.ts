/*
 * Declares two POST routes for staff: one passes its context straight to `visualScan`, the other
 * has `analyse` run a photo through a recogniser together with a lookup into the caller's own
 * store catalogue.
 */
import { STAFF } from '../core/access.ts';
import {
  analyzePhotoRequestSchema,
  photoAnalysisAnswerSchema,
} from '../../transport/contract/catalogue.ts';
import { visualScanResultSchema } from '../../transport/contract/transactions.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { catalogueLookup } from '../business/catalogue.ts';
import { visualScan } from '../business/visualScan.ts';
import { readRequest } from '../core/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../core/routeContext.ts';
import { chooseRecogniser } from '../vision/chooseRecogniser.ts';
import { parseImageDataUrl } from '../vision/imageDataUrl.ts';

/**
 * The body is read and its data URL parsed first, so anything thrown there stops the request
 * before the store lookup or the recogniser runs. The recogniser is picked from the settings on
 * each call.
 */
async function analyse(ctx: RouteContext) {
  const image = parseImageDataUrl(readRequest(analyzePhotoRequestSchema, ctx.body).image_data_url);
  const storeId = await callerStoreId(ctx);
  const analysis = await chooseRecogniser(ctx.settings).analyse(
    image,
    catalogueLookup(ctx.db, storeId),
  );
  return { analysis };
}

export const visionRoutes: RouteDef[] = [
  defineRoute({
    route: 'transactions/visual-scan',
    method: 'POST',
    access: STAFF,
    answer: visualScanResultSchema,
    handler: async (ctx) => visualScan(ctx),
  }),
  defineRoute({
    route: 'products/analyze',
    method: 'POST',
    access: STAFF,
    answer: photoAnalysisAnswerSchema,
    handler: analyse,
  }),
];
