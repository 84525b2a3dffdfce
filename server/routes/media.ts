import { optionalText, requiredChoice, requiredText } from '../business/fieldReaders.ts';
import { MEDIA_BUCKETS, storeUpload } from '../business/mediaStorage.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import type { Raise } from '../core/access.ts';
import type { RouteContext, RouteDef } from '../core/routeContext.ts';

async function upload(ctx: RouteContext) {
  const bucket = requiredChoice(ctx.body, 'bucket', MEDIA_BUCKETS);
  const objectPath = optionalText(ctx.body, 'path', { max: 300 });
  const contentBase64 = requiredText(ctx.body, 'content_base64', { max: 8 * 1024 * 1024 });
  const contentType = (
    optionalText(ctx.body, 'content_type', { max: 40 }) ?? 'image/jpeg'
  ).toLowerCase();
  const storeId = await callerStoreId(ctx);
  const stored = storeUpload(ctx.settings.storageDir, {
    bucket,
    storeId,
    objectPath,
    contentBase64,
    contentType,
  });
  return {
    bucket,
    path: stored,
    public_url: `${ctx.settings.publicUrl}/storage/v1/object/public/${bucket}/${stored}`,
  };
}

// Any staff into "product-images" (always a new object); "store-branding": manager.
function brandingUpload(ctx: RouteContext): Raise | null {
  return ctx.body.bucket === 'store-branding'
    ? { role: 'manager', action: 'upload store branding' }
    : null;
}

export const mediaRoutes: RouteDef[] = [
  {
    route: 'media/upload',
    method: 'POST',
    access: { min: 'cashier', raise: brandingUpload },
    handler: upload,
  },
];
