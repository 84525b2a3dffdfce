import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { bytesToHex, ensureSubtleRandom } from './bytes';
import { serverPoint } from './serverPoint';
import { p256 } from './transportKeyCurve';
import { E2EE_TRANSPORT_LABEL } from './transportLabel';

export type TransportKey = {
  /** Uncompressed client point, lowercase hex (130 characters). */
  clientPublicKey: string;
  aesKey: Uint8Array;
};

const AES_KEY_BYTES = 32;
const HKDF_SALT = new Uint8Array(0);
const HKDF_INFO = new TextEncoder().encode(E2EE_TRANSPORT_LABEL);

/** A fresh ephemeral key pair agreed with the server key; nothing of it outlives the request. */
export function deriveTransportKey(serverKey: string): TransportKey {
  ensureSubtleRandom();
  const secretKey = p256.utils.randomSecretKey();
  const clientPublicKey = p256.getPublicKey(secretKey, false);
  const scalar = p256.Point.Fn.fromBytes(secretKey);
  secretKey.fill(0);
  // Same result as getSharedSecret's X coordinate, but through the server point (and its table).
  const shared = serverPoint(serverKey).multiply(scalar).toBytes(false).slice(1, 33);
  const aesKey = hkdf(sha256, shared, HKDF_SALT, HKDF_INFO, AES_KEY_BYTES);
  shared.fill(0);
  return { clientPublicKey: bytesToHex(clientPublicKey), aesKey };
}
