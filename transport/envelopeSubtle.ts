/*
 * Agrees a key, seals requests and opens answers through WebCrypto. For each request a new client
 * key pair is combined with the server's public key, and the shared secret goes through HKDF to an
 * AES key that stays inside the returned closures. Only the imported server key is kept between
 * requests.
 */
import { readAnswerPlaintext } from './answerPlaintext';
import { bytesToHex, hexToBytes } from './bytes';
import {
  NONCE_BYTES,
  TAG_BYTES,
  type EncryptedEnvelope,
  type EnvelopeCipher,
} from './envelopeShape';
import { serverPublicKeyRaw } from './serverKeyBytes';
import { E2EE_TRANSPORT_LABEL } from './transportLabel';

const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
const HKDF_SALT = new Uint8Array(0);
/**
 * The label feeds the key derivation, so a side using different bytes gets a different AES key and
 * every tag check fails.
 */
const HKDF_INFO = new TextEncoder().encode(E2EE_TRANSPORT_LABEL);
const SHARED_BITS = 256;

/** The envelope on the platform's WebCrypto: same steps and wire format as the JavaScript one. */
export function subtleEnvelopeCipher(subtle: SubtleCrypto): EnvelopeCipher {
  // The imported server key of the last key text: a public value, checked once per key.
  let server: { text: string; key: Promise<CryptoKey> } | null = null;
  // Keeps the promise rather than the finished key, so overlapping requests share one import. Text
  // that cannot be parsed throws before the cache is touched, leaving the previous key in place.
  const serverKey = (text: string): Promise<CryptoKey> => {
    if (server?.text !== text) {
      const raw = serverPublicKeyRaw(text);
      // importKey rejects a point that is not on the curve.
      const key = subtle.importKey('raw', raw as BufferSource, CURVE, true, []);
      server = { text, key };
      // A failed import is dropped so that the next call tries again. The comparison stops a late
      // failure of an older key from clearing a newer one. Callers still see the rejection,
      // because they hold `key` itself.
      key.catch(() => {
        if (server?.key === key) server = null;
      });
    }
    return server.key;
  };

  return {
    async agree(text) {
      const peer = serverKey(text);
      // False keeps the private key from being exported; the public key of a generated pair can be
      // exported regardless.
      const pair = (await subtle.generateKey(CURVE, false, ['deriveBits'])) as CryptoKeyPair;
      const [publicRaw, shared] = await Promise.all([
        subtle.exportKey('raw', pair.publicKey),
        subtle.deriveBits({ name: 'ECDH', public: await peer }, pair.privateKey, SHARED_BITS),
      ]);
      // The shared secret serves only as HKDF input, and WebCrypto requires such a key to be
      // imported as non-extractable.
      const ikm = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
      const aesKey = await subtle.deriveKey(
        { name: 'HKDF', hash: 'SHA-256', salt: HKDF_SALT, info: HKDF_INFO },
        ikm,
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
      return {
        clientPublicKey: bytesToHex(new Uint8Array(publicRaw)),
        seal: (value) => subtleSeal(subtle, aesKey, value),
        open: (envelope) => subtleOpen(subtle, aesKey, envelope),
      };
    },
  };
}

export async function subtleSeal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  value: unknown,
): Promise<EncryptedEnvelope> {
  // A new random nonce for each seal, since repeating one under the same AES-GCM key breaks its
  // protection.
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const plaintext = new TextEncoder().encode(JSON.stringify(value));
  const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plaintext));
  // WebCrypto also appends the tag, so 23 sealed bytes split into 7 of ciphertext and 16 of tag.
  const split = sealed.length - TAG_BYTES;
  return {
    encrypted: bytesToHex(sealed.subarray(0, split)),
    iv: bytesToHex(iv),
    tag: bytesToHex(sealed.subarray(split)),
  };
}

export async function subtleOpen(
  subtle: SubtleCrypto,
  key: CryptoKey,
  envelope: EncryptedEnvelope,
): Promise<unknown> {
  const ciphertext = hexToBytes(envelope.encrypted);
  const iv = hexToBytes(envelope.iv);
  const tag = hexToBytes(envelope.tag);
  if (iv.length !== NONCE_BYTES) throw new Error('Invalid E2EE nonce length');
  if (tag.length !== TAG_BYTES) throw new Error('Invalid E2EE tag length');
  const sealed = new Uint8Array(ciphertext.length + TAG_BYTES);
  sealed.set(ciphertext);
  sealed.set(tag, ciphertext.length);
  let plaintext: ArrayBuffer;
  // Only decryption is wrapped: its failure gets one fixed message, while bad hex, wrong lengths
  // and unreadable plaintext keep their own errors.
  try {
    plaintext = await subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, sealed);
  } catch {
    throw new Error('E2EE answer failed authentication');
  }
  return readAnswerPlaintext(new Uint8Array(plaintext));
}
