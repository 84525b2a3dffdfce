import type { EncryptedEnvelope } from './envelopeShape';
import { subtleEnvelopeCipher } from './envelopeSubtle';

/** One request's agreed key: it seals the request body and opens the answer. */
export type RequestSealer = {
  /** Uncompressed client point, lowercase hex (130 characters). */
  clientPublicKey: string;
  seal(value: unknown): Promise<EncryptedEnvelope>;
  open(envelope: EncryptedEnvelope): Promise<unknown>;
};

export type EnvelopeCipher = {
  /** A fresh ephemeral key pair agreed with the server key; nothing of it outlives the request. */
  agree(serverKey: string): Promise<RequestSealer>;
};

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

let chosen: Promise<EnvelopeCipher> | null = null;

/**
 * Browsers (secure contexts) and Node seal with WebCrypto; Hermes has none, and a page served
 * over plain HTTP from another host gets none, so those load the JavaScript cipher on demand.
 */
export function envelopeCipher(): Promise<EnvelopeCipher> {
  chosen ??= chooseEnvelopeCipher(nativeSubtle(), async () => {
    const { nobleEnvelopeCipher } = await import('./envelopeNoble');
    return nobleEnvelopeCipher;
  });
  return chosen;
}
