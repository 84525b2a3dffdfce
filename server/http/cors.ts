import type { IncomingMessage, ServerResponse } from 'node:http';

// The app may be served from another origin in development (the Expo dev server). No cookies are
// used anywhere: every credential travels in a header, so a wildcard origin grants nothing extra.
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'accept',
  'x-kestrio-e2ee',
  'x-kestrio-method',
  'x-kestrio-role',
  'x-kestrio-device-id',
  'x-client-public-key',
  'x-encrypt-response',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
].join(', ');

export function applyCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'x-supabase-api-version, content-range');
}

/** Answers a preflight; true when the request was one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
  return true;
}
