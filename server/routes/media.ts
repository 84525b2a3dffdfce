import { optionalText, requiredChoice, requiredText } from '../business/fieldReaders.ts';
import { MEDIA_BUCKETS, storeUpload } from '../business/mediaStorage.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import type { RouteContext, RouteDef } from '../http/routeTypes.ts';

function upload(ctx: RouteContext) {
  const bucket = requiredChoice(ctx.body, 'bucket', MEDIA_BUCKETS);
  const objectPath = optionalText(ctx.body, 'path', { max: 300 });
  const contentBase64 = requiredText(ctx.body, 'content_base64', { max: 8 * 1024 * 1024 });
  const contentType = (
    optionalText(ctx.body, 'content_type', { max: 40 }) ?? 'image/jpeg'
  ).toLowerCase();
  const storeId = callerStoreId(ctx);
  const stored = storeUpload(ctx.db, ctx.settings, {
    bucket,
    storeId,
    objectPath,
    contentBase64,
    contentType,
    at: new Date(ctx.now()).toISOString(),
  });
  return {
    bucket,
    path: stored,
    public_url: `${ctx.settings.publicUrl}/storage/v1/object/public/${bucket}/${stored}`,
  };
}

export const mediaRoutes: RouteDef[] = [{ route: 'media/upload', method: 'POST', handler: upload }];
