import { chooseEnvelopeCipher, nativeSubtle } from './envelopeChoice';
import type { EnvelopeCipher } from './envelopeShape';

export type { EnvelopeCipher, RequestSealer } from './envelopeShape';

let chosen: Promise<EnvelopeCipher> | null = null;

/**
 * Browsers seal with their own WebCrypto. A page served over plain HTTP from another host gets
 * none, so it loads the JavaScript cipher then, and only then.
 */
export function envelopeCipher(): Promise<EnvelopeCipher> {
  chosen ??= chooseEnvelopeCipher(nativeSubtle(), async () => {
    const { nobleEnvelopeCipher } = await import('./envelopeNoble');
    return nobleEnvelopeCipher;
  });
  return chosen;
}
