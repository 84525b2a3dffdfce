import { base64ToBytes } from './bytes';

const UNCOMPRESSED_POINT_BYTES = 65;

/** The 65-byte uncompressed point at the end of a Base64 key (a bare point or a DER SPKI). */
export function serverPublicKeyRaw(serverKey: string): Uint8Array {
  const decoded = base64ToBytes(serverKey);
  if (decoded.length < UNCOMPRESSED_POINT_BYTES) throw new Error('Server public key too short');
  const raw = decoded.slice(decoded.length - UNCOMPRESSED_POINT_BYTES);
  if (raw[0] !== 0x04) throw new Error('Expected uncompressed P-256 server public key');
  return raw;
}
