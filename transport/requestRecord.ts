import type { SealedRequestRecord } from './contract/requestRecord';
import { bytesToHex, ensureSubtleRandom, randomBytes } from './bytes';
import { deviceNow } from './serverClock';

function headerValue(headers: Record<string, string>, name: string): string | null {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? null : (headers[found] ?? null);
}

/**
 * The record sealed beside every body: the route and method it is for, a fresh id, the time, and
 * the identity headers exactly as they go out, so none of them can be changed or replayed.
 */
export function createRequestRecord(
  route: string,
  method: string,
  headers: Record<string, string>,
): SealedRequestRecord {
  ensureSubtleRandom();
  return {
    route,
    method,
    request_id: bytesToHex(randomBytes(16)),
    sent_at: deviceNow(),
    device_id: headerValue(headers, 'x-kestrio-device-id'),
    role: headerValue(headers, 'x-kestrio-role'),
  };
}
