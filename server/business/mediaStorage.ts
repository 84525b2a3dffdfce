import fs from 'node:fs';
import path from 'node:path';

import { HttpError } from '../http/routeTypes.ts';
import { decodeBase64, sniffImageType } from '../vision/imageDataUrl.ts';

export const MEDIA_BUCKETS = ['product-images', 'store-branding'] as const;
export type MediaBucket = (typeof MEDIA_BUCKETS)[number];
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;
const CONTENT_TYPES = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
} as const;
type ContentType = keyof typeof CONTENT_TYPES;

function bad(message: string): HttpError {
  return new HttpError(400, message, 'VALIDATION');
}

/**
 * An object path inside a bucket: relative, "/"-separated segments of letters, digits, ".", "_", "-",
 * none starting with "." (so no "..", no hidden files), at most 6 deep, ending in an image extension.
 */
export function checkObjectPath(objectPath: string): string[] {
  if (objectPath.length > 300) throw bad('path is too long (at most 300 characters)');
  const segments = objectPath.split('/');
  if (segments.length > 6 || !segments.every((s) => SEGMENT.test(s))) {
    throw bad('path must be a relative path of letters, digits, ".", "_" and "-" segments');
  }
  return segments;
}

export function isContentType(value: string): value is ContentType {
  return Object.hasOwn(CONTENT_TYPES, value);
}

/** Decodes and writes an uploaded image under storageDir/{bucket}/{path}; the content must match its type. */
export function storeUpload(
  storageDir: string,
  input: { bucket: MediaBucket; objectPath: string; contentBase64: string; contentType: string },
): string {
  const segments = checkObjectPath(input.objectPath);
  if (!isContentType(input.contentType))
    throw bad('content_type must be image/jpeg, image/png or image/webp');
  const extension = path.extname(input.objectPath).slice(1).toLowerCase();
  if (!(CONTENT_TYPES[input.contentType] as readonly string[]).includes(extension)) {
    throw bad(`path must end in .${CONTENT_TYPES[input.contentType][0]} for ${input.contentType}`);
  }
  const bytes = decodeBase64(input.contentBase64, 'content_base64', MAX_UPLOAD_BYTES);
  if (bytes.length > MAX_UPLOAD_BYTES) throw bad('content_base64 is too large (at most 5 MB)');
  if (sniffImageType(bytes) !== input.contentType)
    throw bad(`content_base64 is not a ${input.contentType} image`);
  const root = path.resolve(storageDir, input.bucket);
  const target = path.resolve(root, ...segments);
  if (!target.startsWith(root + path.sep)) throw bad('path must stay inside its bucket');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  return segments.join('/');
}

export function objectExists(storageDir: string, bucket: MediaBucket, objectPath: string): boolean {
  const segments = checkObjectPath(objectPath);
  return fs.existsSync(path.resolve(storageDir, bucket, ...segments));
}
