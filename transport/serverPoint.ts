import { p256 } from '@noble/curves/nist.js';

import { base64ToBytes } from './bytes';

const UNCOMPRESSED_POINT_BYTES = 65;
// Wider than noble's default: the table is built once per server key, and every request
// multiplies by this one point.
const SERVER_POINT_WINDOW = 8;

export type ServerPoint = ReturnType<typeof p256.Point.fromBytes>;

// Decoded point of the last key seen, with its multiplication table. A public value, so it
// may outlive the key cache: a refetch of the same key reuses it.
let prepared: { key: string; point: ServerPoint } | null = null;

/** The 65-byte uncompressed point at the end of a Base64 key (a bare point or a DER SPKI). */
export function serverPublicKeyRaw(serverKey: string): Uint8Array {
  const decoded = base64ToBytes(serverKey);
  if (decoded.length < UNCOMPRESSED_POINT_BYTES) throw new Error('Server public key too short');
  const raw = decoded.slice(decoded.length - UNCOMPRESSED_POINT_BYTES);
  if (raw[0] !== 0x04) throw new Error('Expected uncompressed P-256 server public key');
  return raw;
}

/** The server point for a key text, decoded, checked and tabled once per key. */
export function serverPoint(serverKey: string): ServerPoint {
  if (prepared?.key === serverKey) return prepared.point;
  // fromBytes rejects a point that is not on the curve.
  const point = p256.Point.fromBytes(serverPublicKeyRaw(serverKey));
  point.precompute(SERVER_POINT_WINDOW, false);
  prepared = { key: serverKey, point };
  return point;
}
