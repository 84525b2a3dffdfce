import { nobleEnvelopeCipher } from './envelopeNoble';
import type { EnvelopeCipher } from './envelopeShape';

export type { EnvelopeCipher, RequestSealer } from './envelopeShape';

const cipher = Promise.resolve(nobleEnvelopeCipher);

/** Hermes has no WebCrypto: the envelope runs in JavaScript. */
export function envelopeCipher(): Promise<EnvelopeCipher> {
  return cipher;
}
