import crypto from 'node:crypto';
import fs from 'node:fs';

import { webOrigin } from './webOrigins.ts';

// What the exported app needs and nothing more: its own scripts (no inline or evaluated code),
// WebAssembly for the camera's barcode reader, the API and auth origins for requests and the
// realtime socket, images from itself, data: and blob: (captured frames, product photos), the
// style block the export writes into index.html, allowed by its hash, and the empty style element
// that react-native-web adds and then fills through the CSSOM (which the policy does not govern),
// allowed by the hash of its empty text. No page may frame it.

export type WebAppOrigins = {
  /** Origins the app talks to (API, auth, realtime) besides the one it is served from. */
  connect: readonly string[];
  /** Origins its images come from besides its own (the server's public URL). */
  images: readonly string[];
};

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

function sha256Source(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const EMPTY_STYLE = sha256Source('');

function hashesOf(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((match) => sha256Source(match[1] ?? ''));
}

/** An http(s) origin and its WebSocket twin, for connect-src. */
function withSocketOrigin(origin: string): string[] {
  const parsed = webOrigin(origin);
  if (!parsed) return [];
  return [parsed, parsed.replace(/^http/, 'ws')];
}

export function contentSecurityPolicy(origins: WebAppOrigins, html: string | null): string {
  const styles = [...new Set([EMPTY_STYLE, ...(html ? hashesOf(html, INLINE_STYLE) : [])])];
  const scripts = html ? hashesOf(html, INLINE_SCRIPT) : [];
  const connect = [...new Set(origins.connect.flatMap(withSocketOrigin))];
  const images = [...new Set(origins.images.map(webOrigin).filter((o): o is string => !!o))];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...scripts]],
    ['style-src', ["'self'", ...styles]],
    ['img-src', ["'self'", 'data:', 'blob:', ...images]],
    ['connect-src', ["'self'", ...connect]],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

type Cached = { mtimeMs: number; size: number; html: string };

/**
 * The security headers of every file of the web app. A page's policy names the hashes of its own
 * inline blocks, read once per version of the file.
 */
export function webAppHeaders(origins: () => WebAppOrigins) {
  const pages = new Map<string, Cached>();
  const readPage = (file: string): string | null => {
    try {
      const stat = fs.statSync(file);
      const cached = pages.get(file);
      if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size)
        return cached.html;
      const html = fs.readFileSync(file, 'utf8');
      pages.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, html });
      return html;
    } catch {
      return null;
    }
  };
  return (file: string): Record<string, string> => ({
    'Content-Security-Policy': contentSecurityPolicy(
      origins(),
      file.endsWith('.html') ? readPage(file) : null,
    ),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
}
