/** Body of every POS request and response: AES-256-GCM parts in lowercase hex. */
export type EncryptedEnvelope = {
  encrypted: string;
  iv: string;
  tag: string;
};

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

export function isEncryptedPayload(value: unknown): value is EncryptedEnvelope {
  if (value === null || typeof value !== 'object') return false;
  const { encrypted, iv, tag } = value as Record<string, unknown>;
  return typeof encrypted === 'string' && typeof iv === 'string' && typeof tag === 'string';
}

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
