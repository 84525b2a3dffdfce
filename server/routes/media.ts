/*
 * Takes a file as base64 text, stores it for the caller's store and answers with its public
 * address. The access rule looks at the bucket in the request and raises the role needed for
 * branding uploads.
 */
import {
  mediaUploadAnswerSchema,
  mediaUploadRequestSchema,
} from '../../transport/contract/catalogue.ts';
import { storeUpload } from '../business/mediaStorage.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import type { Raise } from '../core/access.ts';
import { readRequest } from '../core/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../core/routeContext.ts';

async function upload(ctx: RouteContext) {
  const request = readRequest(mediaUploadRequestSchema, ctx.body);
  const { bucket, path: objectPath, content_base64: contentBase64 } = request;
  // A missing type counts as JPEG, and lower case makes later comparisons independent of how the
  // client wrote it.
  const contentType = (request.content_type ?? 'image/jpeg').toLowerCase();
  const storeId = await callerStoreId(ctx);
  const stored = await storeUpload(ctx.db, ctx.settings, {
    bucket,
    storeId,
    objectPath,
    contentBase64,
    contentType,
    at: new Date(ctx.now()).toISOString(),
  });
  // The answer uses the path that storeUpload returned, not the one requested, since the two may
  // differ.
  return {
    bucket,
    path: stored,
    public_url: `${ctx.settings.publicUrl}/storage/v1/object/public/${bucket}/${stored}`,
  };
}

// Any staff into "product-images" (always a new object); "store-branding": manager.
function brandingUpload(ctx: RouteContext): Raise | null {
  // For other buckets null adds nothing, and the cashier minimum on the route stands.
  return ctx.body.bucket === 'store-branding'
    ? { role: 'manager', action: 'upload store branding' }
    : null;
}

export const mediaRoutes: RouteDef[] = [
  defineRoute({
    route: 'media/upload',
    method: 'POST',
    access: { min: 'cashier', raise: brandingUpload },
    answer: mediaUploadAnswerSchema,
    handler: upload,
  }),
];
