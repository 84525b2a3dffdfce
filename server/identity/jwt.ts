/*
 * Signs claims into three-part tokens with HMAC-SHA256 and verifies them with the same secret.
 * Verification goes from shape through JSON, algorithm and signature to expiry, and the first
 * failure decides the reason returned. The caller supplies the clock, and nothing is kept between
 * calls.
 */
import crypto from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { exp?: number; iat?: number; sub?: string };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
/**
 * Node's base64url decoder skips foreign characters instead of throwing, so the alphabet is
 * checked beforehand; the plus sign also refuses empty parts.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function sign(input: string, secret: string): Buffer {
  return crypto.createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  // No expiry is added here, and verifyJwt refuses a token without one as expired.
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = sign(`${HEADER}.${payload}`, secret).toString('base64url');
  return `${HEADER}.${payload}.${signature}`;
}

export type JwtResult =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** HS256 only: any other algorithm (including "none") is refused before the signature is looked at. */
export function verifyJwt(token: string, secret: string, nowMs: number): JwtResult {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p)))
    return { ok: false, reason: 'malformed' };
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (
    typeof header !== 'object' ||
    header === null ||
    (header as { alg?: unknown }).alg !== 'HS256'
  ) {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed' };
  }
  // The signature is computed over the parts as received, so a header with other spacing or key
  // order still verifies.
  const expected = sign(`${headerPart}.${payloadPart}`, secret);
  const given = Buffer.from(signaturePart, 'base64url');
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  const exp = (claims as JwtClaims).exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp * 1000 <= nowMs) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims: claims as JwtClaims };
}
