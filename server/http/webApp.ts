import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { resolveFileInside, safeSegments, sendFile } from './staticFiles.ts';

// Build outputs with content hashes in their names: cache for good, and never answer them with the app page.
const HASHED_PREFIXES = ['/_expo/', '/assets/'];

export function hasWebApp(webDir: string | null): webDir is string {
  return webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
}

/**
 * Serves the exported single-page app: the file when there is one (or its pre-rendered page), else
 * index.html so that reloading an app path such as "/register" works.
 */
export function serveWebApp(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  webDir: string,
  securityHeaders: (file: string) => Record<string, string>,
): void {
  const segments = rawPath === '/' ? [] : safeSegments(rawPath.slice(1).replace(/\/$/, ''));
  let file: string | null = null;
  if (segments && segments.length > 0) {
    const last = segments[segments.length - 1]!;
    file =
      resolveFileInside(webDir, segments) ??
      resolveFileInside(webDir, [...segments, 'index.html']) ??
      resolveFileInside(webDir, [...segments.slice(0, -1), `${last}.html`]);
  }
  const hashed = HASHED_PREFIXES.some((p) => rawPath.startsWith(p));
  if (!file && hashed) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const target = file ?? resolveFileInside(webDir, ['index.html']);
  if (!target) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const cacheControl =
    hashed && file
      ? 'public, max-age=31536000, immutable'
      : target.endsWith('.html')
        ? 'no-cache'
        : 'public, max-age=3600';
  sendFile(
    req,
    res,
    target,
    { 'Cache-Control': cacheControl, ...securityHeaders(target) },
    { compress: true },
  );
}
