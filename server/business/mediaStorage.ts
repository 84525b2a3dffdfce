import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { MediaBucket } from '../../transport/contract/catalogue.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { isStorageFull, storageFullError } from '../core/storageFull.ts';
import { decodeBase64, sniffImageType } from '../vision/imageDataUrl.ts';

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

// The name part the server keeps of a requested path: letters, digits, "_" and "-", at most 60.
function nameHint(requested: string | undefined): string {
  const last = requested?.split('/').pop() ?? '';
  const stem = last.replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_-]+/g, '-');
  return stem.replace(/^[-_]+|[-_]+$/g, '').slice(0, 60) || 'image';
}

export const DEFAULT_UPLOAD_QUOTA_MB = 1024;
const WRITE_CHUNK_BYTES = 256 * 1024;

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

async function usedByStore(db: Db, storeId: string): Promise<number> {
  const row = await db.q
    .selectFrom('media_objects')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('used'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return Number(row.used);
}

/** Counts an object against its store's quota before it is written; refuses it when it does not fit. */
async function reserveObject(
  db: Db,
  object: { bucket: MediaBucket; path: string; storeId: string; bytes: number; at: string },
  quotaBytes: number,
): Promise<void> {
  await db.transaction(async () => {
    // Uploads of one store take turns, at any process, so two cannot both fit the last room.
    await db.serialise(`uploads:${object.storeId}`);
    const used = await usedByStore(db, object.storeId);
    if (used + object.bytes > quotaBytes) {
      throw new HttpError(
        413,
        `This store's uploads may take ${megabytes(quotaBytes)} and ${megabytes(used)} are used, so this ${megabytes(object.bytes)} image does not fit. Ask the server's operator for more room.`,
        'UPLOAD_QUOTA_EXCEEDED',
      );
    }
    await db.q
      .insertInto('media_objects')
      .values({
        bucket: object.bucket,
        path: object.path,
        store_id: object.storeId,
        bytes: object.bytes,
        created_at: object.at,
      })
      .execute();
  });
}

async function releaseObject(db: Db, bucket: MediaBucket, objectPath: string): Promise<void> {
  await db.q
    .deleteFrom('media_objects')
    .where('bucket', '=', bucket)
    .where('path', '=', objectPath)
    .execute();
}

/**
 * Writes a new file and makes sure it reached the disk; a file that could not be written whole is
 * removed, so a full disk leaves neither empty nor partial objects behind.
 */
function writeNewFile(target: string, bytes: Buffer): void {
  // "wx": should the random name ever be taken, the upload fails rather than replacing it.
  const fd = fs.openSync(target, 'wx');
  let open = true;
  try {
    for (let at = 0; at < bytes.length;) {
      at += fs.writeSync(fd, bytes, at, Math.min(WRITE_CHUNK_BYTES, bytes.length - at));
    }
    // Some file systems report a full disk only here.
    fs.fsyncSync(fd);
    open = false;
    fs.closeSync(fd);
  } catch (error) {
    if (open) fs.closeSync(fd);
    fs.rmSync(target, { force: true });
    throw error;
  }
}

/**
 * Decodes and writes an uploaded image as a new object: the server names it
 * "{store}/{name}-{random}.{ext}" from the requested path, so an upload lands only in the caller's
 * store and never replaces an object that is already there (another product's image, the logo).
 * The content must match its type and fit the store's quota; the stored path is returned. A full
 * disk is answered 503 `STORAGE_FULL` and leaves nothing behind.
 */
export async function storeUpload(
  db: Db,
  storage: { storageDir: string; uploadQuotaBytes: number },
  input: {
    bucket: MediaBucket;
    storeId: string;
    objectPath?: string;
    contentBase64: string;
    contentType: string;
    at: string;
  },
): Promise<string> {
  if (input.objectPath !== undefined) checkObjectPath(input.objectPath);
  if (!isContentType(input.contentType))
    throw bad('content_type must be image/jpeg, image/png or image/webp');
  const extensions = CONTENT_TYPES[input.contentType] as readonly string[];
  const asked =
    input.objectPath === undefined ? null : path.extname(input.objectPath).slice(1).toLowerCase();
  if (asked !== null && !extensions.includes(asked)) {
    throw bad(`path must end in .${extensions[0]} for ${input.contentType}`);
  }
  if (!SEGMENT.test(input.storeId)) throw bad('This store cannot hold uploads');
  const bytes = decodeBase64(input.contentBase64, 'content_base64', MAX_UPLOAD_BYTES);
  if (bytes.length > MAX_UPLOAD_BYTES) throw bad('content_base64 is too large (at most 5 MB)');
  if (sniffImageType(bytes) !== input.contentType)
    throw bad(`content_base64 is not a ${input.contentType} image`);
  const root = path.resolve(storage.storageDir, input.bucket);
  const name = `${nameHint(input.objectPath)}-${crypto.randomBytes(6).toString('hex')}.${asked ?? extensions[0]}`;
  const target = path.resolve(root, input.storeId, name);
  if (!target.startsWith(root + path.sep)) throw bad('path must stay inside its bucket');
  const stored = `${input.storeId}/${name}`;
  await reserveObject(
    db,
    {
      bucket: input.bucket,
      path: stored,
      storeId: input.storeId,
      bytes: bytes.length,
      at: input.at,
    },
    storage.uploadQuotaBytes,
  );
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    writeNewFile(target, bytes);
  } catch (error) {
    await releaseObject(db, input.bucket, stored);
    if (isStorageFull(error)) throw storageFullError();
    throw error;
  }
  return stored;
}

export function objectExists(storageDir: string, bucket: MediaBucket, objectPath: string): boolean {
  const segments = checkObjectPath(objectPath);
  return fs.existsSync(path.resolve(storageDir, bucket, ...segments));
}
