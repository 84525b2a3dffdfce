import { gcm } from '@noble/ciphers/aes.js';

import { bytesToHex, ensureSubtleRandom, hexToBytes, randomBytes } from './bytes';

/** Body of every POS request and response: AES-256-GCM parts in lowercase hex. */
export type EncryptedEnvelope = {
  encrypted: string;
  iv: string;
  tag: string;
};

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export function isEncryptedPayload(value: unknown): value is EncryptedEnvelope {
  if (value === null || typeof value !== 'object') return false;
  const { encrypted, iv, tag } = value as Record<string, unknown>;
  return typeof encrypted === 'string' && typeof iv === 'string' && typeof tag === 'string';
}

export function encryptJson(value: unknown, aesKey: Uint8Array): EncryptedEnvelope {
  ensureSubtleRandom();
  const plaintext = new TextEncoder().encode(JSON.stringify(value));
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(aesKey, nonce).encrypt(plaintext);
  const split = sealed.length - TAG_BYTES;
  return {
    encrypted: bytesToHex(sealed.subarray(0, split)),
    iv: bytesToHex(nonce),
    tag: bytesToHex(sealed.subarray(split)),
  };
}

export function decryptJson(envelope: EncryptedEnvelope, aesKey: Uint8Array): unknown {
  const ciphertext = hexToBytes(envelope.encrypted);
  const nonce = hexToBytes(envelope.iv);
  const tag = hexToBytes(envelope.tag);
  if (nonce.length !== NONCE_BYTES) throw new Error('Invalid E2EE nonce length');
  if (tag.length !== TAG_BYTES) throw new Error('Invalid E2EE tag length');
  const sealed = new Uint8Array(ciphertext.length + TAG_BYTES);
  sealed.set(ciphertext);
  sealed.set(tag, ciphertext.length);
  const plaintext = gcm(aesKey, nonce).decrypt(sealed);
  return JSON.parse(new TextDecoder().decode(plaintext));
}
