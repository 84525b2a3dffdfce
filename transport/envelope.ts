/*
 * Seals a JSON value into the hex envelope with AES-GCM in JavaScript, and opens one again with
 * the same key. A value becomes JSON text, then UTF-8 bytes, then ciphertext; opening runs that
 * path backwards and stops at raw bytes when the caller wants to decode them itself.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { bytesToHex, ensureSubtleRandom, hexToBytes, randomBytes } from './bytes';
import { NONCE_BYTES, TAG_BYTES, type EncryptedEnvelope } from './envelopeShape';

export { isEncryptedPayload, type EncryptedEnvelope } from './envelopeShape';

export function encryptJson(value: unknown, aesKey: Uint8Array): EncryptedEnvelope {
  ensureSubtleRandom();
  const plaintext = new TextEncoder().encode(JSON.stringify(value));
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(aesKey, nonce).encrypt(plaintext);
  // The cipher appends the tag to the ciphertext, while the envelope carries them apart: `{"a":1}`
  // is 7 bytes, seals to 23, and splits at 7.
  const split = sealed.length - TAG_BYTES;
  return {
    encrypted: bytesToHex(sealed.subarray(0, split)),
    iv: bytesToHex(nonce),
    tag: bytesToHex(sealed.subarray(split)),
  };
}

export function decryptJson(envelope: EncryptedEnvelope, aesKey: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(decryptBytes(envelope, aesKey)));
}

/** The sealed bytes: an answer's JSON, or its gzip for a client that asked for that. */
export function decryptBytes(envelope: EncryptedEnvelope, aesKey: Uint8Array): Uint8Array {
  const ciphertext = hexToBytes(envelope.encrypted);
  const nonce = hexToBytes(envelope.iv);
  const tag = hexToBytes(envelope.tag);
  if (nonce.length !== NONCE_BYTES) throw new Error('Invalid E2EE nonce length');
  if (tag.length !== TAG_BYTES) throw new Error('Invalid E2EE tag length');
  // Puts the tag back behind the ciphertext, the layout `decrypt` expects; it throws when the tag
  // does not match.
  const sealed = new Uint8Array(ciphertext.length + TAG_BYTES);
  sealed.set(ciphertext);
  sealed.set(tag, ciphertext.length);
  return gcm(aesKey, nonce).decrypt(sealed);
}
