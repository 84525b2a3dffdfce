import { requiredText } from '../business/fieldReaders.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { catalogueEntries, visualScan, MAX_DATA_URL_LENGTH } from '../business/visualScan.ts';
import type { RouteContext, RouteDef } from '../http/routeTypes.ts';
import { chooseRecogniser } from '../vision/chooseRecogniser.ts';
import { parseImageDataUrl } from '../vision/imageDataUrl.ts';

async function analyse(ctx: RouteContext) {
  const image = parseImageDataUrl(
    requiredText(ctx.body, 'image_data_url', { max: MAX_DATA_URL_LENGTH }),
  );
  const storeId = callerStoreId(ctx);
  const analysis = await chooseRecogniser(ctx.settings).analyse(
    image,
    catalogueEntries(ctx, storeId),
  );
  return { analysis };
}

export const visionRoutes: RouteDef[] = [
  { route: 'transactions/visual-scan', method: 'POST', handler: (ctx) => visualScan(ctx) },
  { route: 'products/analyze', method: 'POST', handler: analyse },
];
