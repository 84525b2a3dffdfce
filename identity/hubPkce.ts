import { sha256 } from '@noble/hashes/sha2.js';

import { bytesToBase64, ensureSubtleRandom, randomBytes } from '../transport/bytes';

// The hub's code is bound to this trip: the hub is given the S256 challenge, and the code is
// exchanged only with the verifier behind it, which never leaves the device until then.

function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 32 secure random bytes as 43 characters of Base64url. */
export function createCodeVerifier(): string {
  ensureSubtleRandom();
  return base64Url(randomBytes(32));
}

export function codeChallengeOf(verifier: string): string {
  return base64Url(sha256(new TextEncoder().encode(verifier)));
}
