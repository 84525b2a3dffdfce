import {
  analyzePhotoRequestSchema,
  photoAnalysisAnswerSchema,
} from '../../transport/contract/catalogue.ts';
import { visualScanResultSchema } from '../../transport/contract/transactions.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { catalogueEntries, visualScan } from '../business/visualScan.ts';
import { readRequest } from '../http/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../http/routeTypes.ts';
import { chooseRecogniser } from '../vision/chooseRecogniser.ts';
import { parseImageDataUrl } from '../vision/imageDataUrl.ts';

async function analyse(ctx: RouteContext) {
  const image = parseImageDataUrl(readRequest(analyzePhotoRequestSchema, ctx.body).image_data_url);
  const storeId = callerStoreId(ctx);
  const analysis = await chooseRecogniser(ctx.settings).analyse(
    image,
    catalogueEntries(ctx, storeId),
  );
  return { analysis };
}

export const visionRoutes: RouteDef[] = [
  defineRoute({
    route: 'transactions/visual-scan',
    method: 'POST',
    answer: visualScanResultSchema,
    handler: (ctx) => visualScan(ctx),
  }),
  defineRoute({
    route: 'products/analyze',
    method: 'POST',
    answer: photoAnalysisAnswerSchema,
    handler: analyse,
  }),
];
