import * as ExpoCrypto from 'expo-crypto';

const HEX_DIGITS = '0123456789abcdef';
const HEX_PATTERN = /^[0-9a-fA-F]*$/;
// Web crypto refuses more than 64 KiB per call; fill larger views in slices.
const RANDOM_CHUNK = 65536;

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out += HEX_DIGITS[b >> 4]! + HEX_DIGITS[b & 15]!;
  }
  return out;
}

export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !HEX_PATTERN.test(hex)) throw new Error('Invalid hex string');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Accepts Base64 or Base64url, with or without padding, with embedded whitespace. */
export function base64ToBytes(text: string): Uint8Array {
  let b64 = text.trim().replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (b64.length % 4 !== 0) b64 += '='.repeat(4 - (b64.length % 4));
  const binary = atob(b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function fillRandomBytes<T extends ArrayBufferView>(view: T): T {
  const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  for (let i = 0; i < bytes.length; i += RANDOM_CHUNK) {
    ExpoCrypto.getRandomValues(bytes.subarray(i, i + RANDOM_CHUNK));
  }
  return view;
}

export function randomBytes(count: number): Uint8Array {
  return fillRandomBytes(new Uint8Array(count));
}

type CryptoLike = { getRandomValues?: unknown } & Record<string, unknown>;

/** Hermes ships no getRandomValues; the curve and cipher libraries need one. */
export function ensureSubtleRandom(): void {
  const existing = (globalThis as unknown as { crypto?: CryptoLike }).crypto;
  if (existing && typeof existing.getRandomValues === 'function') return;
  // Inherit from the existing facility so its other members stay as they were.
  const replacement = Object.create(existing ?? null) as CryptoLike;
  replacement.getRandomValues = fillRandomBytes;
  Object.defineProperty(globalThis, 'crypto', {
    value: replacement,
    configurable: true,
    writable: true,
  });
}
