/*
 * Answers public object URLs from files in the storage folder: the path after the prefix is
 * checked and decoded, resolved below the folder and sent, and a path that fails either step gets
 * a JSON 404.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { resolveFileInside, safeSegments, sendFile } from './staticFiles.ts';

export const PUBLIC_STORAGE_PREFIX = '/storage/v1/object/public/';

/** Serves `storageDir/{bucket}/{path}` for GET "/storage/v1/object/public/{bucket}/{path…}". */
export function servePublicObject(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  storageDir: string,
): void {
  const segments = safeSegments(rawPath.slice(PUBLIC_STORAGE_PREFIX.length));
  // Bucket and path need two segments: "logo.svg" alone is not found, "store-branding/logo.svg"
  // can be.
  const file = segments && segments.length >= 2 ? resolveFileInside(storageDir, segments) : null;
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ statusCode: '404', error: 'not_found', message: 'Object not found' }));
    return;
  }
  sendFile(req, res, file, {
    'Cache-Control': 'public, max-age=3600',
    // Uploaded objects are data, never a page that runs in this origin.
    'Content-Security-Policy':
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  });
}
