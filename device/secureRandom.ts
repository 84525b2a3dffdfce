// The browser's own CSPRNG. `crypto.randomUUID` exists only on secure origins (https or
// localhost): a register opened over plain http on the store's network builds its UUIDs from
// `getRandomValues`, which every origin has.

type WebCrypto = {
  getRandomValues(bytes: Uint8Array): Uint8Array;
  randomUUID?: () => string;
};

const webCrypto = (): WebCrypto => globalThis.crypto as unknown as WebCrypto;

/** A version 4 UUID from sixteen random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function randomUUID(): string {
  const crypto = webCrypto();
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}
