/*
 * Turns untrusted URL paths into files below a folder and sends them. safeSegments decodes and
 * vets the path, resolveFileInside maps the segments to a real file, and sendFile writes the
 * answer, compressed if asked. The path checks live in the first two only: sendFile sends whatever
 * path it is given, so callers must resolve it first.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { encodedBody, isCompressible } from './compressedAssets.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

/**
 * Only the last extension counts, in any letter case: "LOGO.SVG" is an SVG image. An unlisted one
 * is sent as plain bytes.
 */
export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Splits a raw URL path (still percent-encoded) into decoded segments. Null for anything that could
 * leave the folder it is resolved against or name something odd: empty, "." or ".." segments, encoded
 * separators, backslashes, NUL, drive letters, malformed escapes.
 */
export function safeSegments(rawPath: string): string[] | null {
  if (rawPath === '') return null;
  const segments: string[] = [];
  // Splitting comes before decoding, so an encoded slash cannot create a new segment: "a%2Fb"
  // stays one part, decodes to "a/b" and is refused below.
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (/[/\\\0]/.test(segment) || /^[A-Za-z]:/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** The regular file at `segments` below `root`, following symbolic links only when they stay inside. */
export function resolveFileInside(root: string, segments: string[]): string | null {
  let realRoot: string;
  try {
    // The root may itself be reached through a link, so its real path is the base for both
    // comparisons.
    realRoot = fs.realpathSync(root);
  } catch {
    return null;
  }
  const candidate = path.resolve(realRoot, ...segments);
  if (!isInside(realRoot, candidate)) return null;
  try {
    // The first check compares path text only. A link inside the root passes it, so the target is
    // resolved and compared again.
    const real = fs.realpathSync(candidate);
    if (!isInside(realRoot, real)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * The root itself gives an empty relative path and does not count as inside. On Windows a path on
 * another drive comes back absolute, hence the last test.
 */
function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export type SendFileOptions = {
  /** Answer in Brotli or gzip when the client takes it (text assets of the web build). */
  compress?: boolean;
};

export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  headers: Record<string, string>,
  options: SendFileOptions = {},
): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(filePath);
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const common: Record<string, string> = {
    'Content-Type': contentTypeFor(filePath),
    'Last-Modified': stat.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (!options.compress || !isCompressible(filePath, stat.size)) {
    // The caller's headers are spread last and win over the common ones.
    sendBody(req, res, { ...common, ...headers }, { file: filePath, size: stat.size });
    return;
  }
  // Caches must keep one copy per encoding.
  common.Vary = 'Accept-Encoding';
  // The answer is sent after this function has returned. A missing encoding and a failed one both
  // fall back to the file itself.
  encodedBody(filePath, stat, req.headers['accept-encoding']).then(
    (encoded) => {
      if (!encoded) {
        sendBody(req, res, { ...common, ...headers }, { file: filePath, size: stat.size });
        return;
      }
      sendBody(req, res, { ...common, ...headers, 'Content-Encoding': encoded.encoding }, encoded);
    },
    // The file as it is still answers the request.
    () => sendBody(req, res, { ...common, ...headers }, { file: filePath, size: stat.size }),
  );
}

function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  body: { file: string; size: number } | { bytes: Buffer },
): void {
  // For compressed bytes this is the compressed length. HEAD reports it too, so it matches what
  // GET would send.
  const length = 'bytes' in body ? body.bytes.length : body.size;
  res.writeHead(200, { ...headers, 'Content-Length': String(length) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if ('bytes' in body) {
    res.end(body.bytes);
    return;
  }
  const stream = fs.createReadStream(body.file);
  // The headers have already gone out, so the status can no longer change. Breaking the connection
  // shows the client that the body is incomplete.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
