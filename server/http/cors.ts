import type { IncomingMessage, ServerResponse } from 'node:http';

import { ACCEPT_COMPRESSED_HEADER } from '../../transport/contract/compressedAnswers.ts';
import { webOrigin } from './webOrigins.ts';

// Browsers let a page of another origin read our answers only when we name that origin: the app's
// own origins and the configured list (an Expo dev server, a separately hosted build). A wildcard
// would let any web page open on a store's computer drive the API in demo mode.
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
  ACCEPT_COMPRESSED_HEADER,
  'x-client-public-key',
  'x-encrypt-response',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
].join(', ');

// The app sets its clock offset from Date, which browsers hide from other origins unless exposed.
const EXPOSED_HEADERS = 'x-supabase-api-version, content-range, date';

export type OriginPolicy = {
  /** True for an origin allowed to call the server from a browser. */
  allows(origin: string): boolean;
};

/** An allow-list read per request: the server's public origin is known only once it listens. */
export function originPolicy(origins: () => readonly string[]): OriginPolicy {
  return {
    allows: (origin) => {
      const normalised = webOrigin(origin);
      return normalised !== null && origins().includes(normalised);
    },
  };
}

function requestOrigin(req: IncomingMessage): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin !== '' ? origin : null;
}

export function applyCors(req: IncomingMessage, res: ServerResponse, policy: OriginPolicy): void {
  res.setHeader('Vary', 'Origin');
  const origin = requestOrigin(req);
  if (origin === null || !policy.allows(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

/** Answers a preflight; true when the request was one. Origins off the list get no permission. */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  policy: OriginPolicy,
): boolean {
  if (req.method !== 'OPTIONS') return false;
  const origin = requestOrigin(req);
  if (origin === null || !policy.allows(origin)) {
    res.writeHead(403, { 'Content-Length': '0', Vary: 'Origin' });
    res.end();
    return true;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
  return true;
}
