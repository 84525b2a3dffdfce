import crypto from 'node:crypto';

// PKCE with S256 only: the plain method would hand the verifier out with the request.
export const PKCE_METHOD = 'S256';
/** Base64url of a SHA-256, without padding. */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export function isCodeChallenge(value: string): boolean {
  return CHALLENGE.test(value);
}

export function challengeOf(verifier: string): string {
  return crypto.createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/**
 * Whether the verifier sent with a code may redeem it. A code asked for with a challenge needs
 * the verifier behind it; a verifier sent for a code asked for without one means the challenge
 * was taken off the request on its way to the hub, so that is refused too.
 */
export function verifierMatches(challenge: string | null, verifier: string | null): boolean {
  if (challenge === null) return verifier === null;
  if (verifier === null) return false;
  const expected = Buffer.from(challenge, 'ascii');
  const actual = Buffer.from(challengeOf(verifier), 'ascii');
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}
