import { requiredText } from '../business/fieldReaders.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { catalogueEntries, visualScan, MAX_DATA_URL_LENGTH } from '../business/visualScan.ts';
import { STAFF } from '../core/access.ts';
import type { RouteContext, RouteDef } from '../core/routeContext.ts';
import { chooseRecogniser } from '../vision/chooseRecogniser.ts';
import { parseImageDataUrl } from '../vision/imageDataUrl.ts';

async function analyse(ctx: RouteContext) {
  const image = parseImageDataUrl(
    requiredText(ctx.body, 'image_data_url', { max: MAX_DATA_URL_LENGTH }),
  );
  const storeId = await callerStoreId(ctx);
  const analysis = await chooseRecogniser(ctx.settings).analyse(
    image,
    await catalogueEntries(ctx, storeId),
  );
  return { analysis };
}

export const visionRoutes: RouteDef[] = [
  {
    route: 'transactions/visual-scan',
    method: 'POST',
    access: STAFF,
    handler: (ctx) => visualScan(ctx),
  },
  { route: 'products/analyze', method: 'POST', access: STAFF, handler: analyse },
];
