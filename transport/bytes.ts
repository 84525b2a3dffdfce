import * as ExpoCrypto from 'expo-crypto';

// Lookup tables: large envelopes (a whole catalogue) are hex-coded on every request.
const BYTE_TO_HEX: string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).padStart(2, '0'),
);
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUE[48 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX_VALUE[65 + i] = 10 + i;
  HEX_VALUE[97 + i] = 10 + i;
}
// Web crypto refuses more than 64 KiB per call; fill larger views in slices.
const RANDOM_CHUNK = 65536;
const TEXT_CHUNK = 0x2000;

export function bytesToHex(bytes: Uint8Array): string {
  // Join in slices: one string per byte pair would build a long rope of tiny strings.
  let out = '';
  for (let start = 0; start < bytes.length; start += TEXT_CHUNK) {
    const end = Math.min(bytes.length, start + TEXT_CHUNK);
    const parts = new Array<string>(end - start);
    for (let i = start; i < end; i++) parts[i - start] = BYTE_TO_HEX[bytes[i]!]!;
    out += parts.join('');
  }
  return out;
}

export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('Invalid hex string');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < out.length; i++, j += 2) {
    const hi = hex.charCodeAt(j);
    const lo = hex.charCodeAt(j + 1);
    const h = hi < 128 ? HEX_VALUE[hi]! : -1;
    const l = lo < 128 ? HEX_VALUE[lo]! : -1;
    if (h < 0 || l < 0) throw new Error('Invalid hex string');
    out[i] = (h << 4) | l;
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
