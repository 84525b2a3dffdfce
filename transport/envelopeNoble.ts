/*
 * Joins the JavaScript key agreement, AES-GCM and answer reader into one cipher, holding each
 * request's key in the closures that `agree` returns.
 */
import { readAnswerPlaintext } from './answerPlaintext';
import { decryptBytes, encryptJson } from './envelope';
import type { EnvelopeCipher } from './envelopeShape';
import { deriveTransportKey } from './transportKey';

/** The envelope in JavaScript (@noble), for runtimes without WebCrypto. */
export const nobleEnvelopeCipher: EnvelopeCipher = {
  // Being async, this turns an error thrown for a bad server key into a rejection.
  async agree(serverKey) {
    const { clientPublicKey, aesKey } = deriveTransportKey(serverKey);
    return {
      clientPublicKey,
      seal: async (value) => encryptJson(value, aesKey),
      open: async (envelope) => readAnswerPlaintext(decryptBytes(envelope, aesKey)),
    };
  },
};
