import { assertApiConfigured } from '../config/env';
import { fetchWithTimeout } from './fetchWithTimeout';
import { UnsealedAnswerError } from './unsealedAnswer';

export const SERVER_KEY_TTL_MS = 3600000;

type CachedServerKey = {
  key: string;
  expiresAt: number;
};

let cachedKey: CachedServerKey | null = null;

/** Forgets the cached key so the next request fetches it again. */
export function clearE2eeCache(): void {
  cachedKey = null;
}

function readJson(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The server's public key text (Base64 or Base64url), cached for an hour. */
export async function fetchServerPublicKey(): Promise<string> {
  if (cachedKey && cachedKey.expiresAt > Date.now()) return cachedKey.key;
  const origin = assertApiConfigured();
  const response = await fetchWithTimeout(`${origin}/api/pos/e2ee/public-key`, {
    method: 'GET',
    headers: { Accept: 'application/json' },
  });
  const body = readJson(await response.text());
  const key = body.serverPublicKey;
  if (!response.ok || typeof key !== 'string' || key === '') {
    const error = typeof body.error === 'string' && body.error !== '' ? body.error : null;
    // The status travels along: a gateway's 502/503/504 here means the POS API is out of reach.
    throw new UnsealedAnswerError(error ?? 'Could not load E2EE public key', response.status);
  }
  cachedKey = { key, expiresAt: Date.now() + SERVER_KEY_TTL_MS };
  return key;
}
