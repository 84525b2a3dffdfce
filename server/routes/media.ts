import {
  mediaUploadAnswerSchema,
  mediaUploadRequestSchema,
} from '../../transport/contract/catalogue.ts';
import { storeUpload } from '../business/mediaStorage.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { readRequest } from '../http/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../http/routeTypes.ts';

function upload(ctx: RouteContext) {
  const request = readRequest(mediaUploadRequestSchema, ctx.body);
  const { bucket, path: objectPath, content_base64: contentBase64 } = request;
  const contentType = (request.content_type ?? 'image/jpeg').toLowerCase();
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

export const mediaRoutes: RouteDef[] = [
  defineRoute({
    route: 'media/upload',
    method: 'POST',
    answer: mediaUploadAnswerSchema,
    handler: upload,
  }),
];
