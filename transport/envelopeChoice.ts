import type { EnvelopeCipher } from './envelopeShape';
import { subtleEnvelopeCipher } from './envelopeSubtle';

const SUBTLE_METHODS = [
  'generateKey',
  'exportKey',
  'importKey',
  'deriveBits',
  'deriveKey',
  'encrypt',
  'decrypt',
] as const;

type CryptoFacility = { subtle?: SubtleCrypto } | null | undefined;

/** The platform's own WebCrypto when it has every step the envelope needs. */
export function nativeSubtle(
  crypto: CryptoFacility = (globalThis as { crypto?: CryptoFacility }).crypto,
): SubtleCrypto | null {
  const subtle = crypto?.subtle;
  if (!subtle) return null;
  return SUBTLE_METHODS.every((name) => typeof subtle[name] === 'function') ? subtle : null;
}

/** WebCrypto when there is one; otherwise the JavaScript cipher, loaded only then. */
export async function chooseEnvelopeCipher(
  subtle: SubtleCrypto | null,
  loadJavaScriptCipher: () => Promise<EnvelopeCipher>,
): Promise<EnvelopeCipher> {
  return subtle ? subtleEnvelopeCipher(subtle) : loadJavaScriptCipher();
}
