import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// A form posted to the hub must be one this hub handed to this browser: its token is a MAC over a
// random cookie only this browser holds and over the trip the form is for, so a page elsewhere can
// neither make one up nor reuse one fetched by someone else.

export const FORM_COOKIE = 'hub_form';
export const FORM_TTL_MS = 15 * 60 * 1000;
const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;
const TOKEN = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

export type HubTrip = { returnAddress: string; state: string; codeChallenge: string | null };

/** The browser's form cookie, when it sent a well-formed one. */
export function formCookieOf(req: IncomingMessage): string | null {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    const value = rest.join('=');
    if (name === FORM_COOKIE && COOKIE_VALUE.test(value)) return value;
  }
  return null;
}

export function newFormCookie(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function formCookieHeader(value: string, secure: boolean): string {
  const maxAge = Math.floor(FORM_TTL_MS / 1000);
  return `${FORM_COOKIE}=${value}; Path=/authorize; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

function mac(key: Buffer, cookie: string, trip: HubTrip, expiresAt: number): string {
  return crypto
    .createHmac('sha256', key)
    .update(
      [cookie, trip.returnAddress, trip.state, trip.codeChallenge ?? '', expiresAt].join('\n'),
    )
    .digest('base64url');
}

export function formToken(key: Buffer, cookie: string, trip: HubTrip, now: number): string {
  const expiresAt = now + FORM_TTL_MS;
  return `${expiresAt}.${mac(key, cookie, trip, expiresAt)}`;
}

export function isFormToken(
  key: Buffer,
  cookie: string | null,
  trip: HubTrip,
  token: string | null,
  now: number,
): boolean {
  const match = cookie && token ? TOKEN.exec(token) : null;
  if (!match || !cookie) return false;
  const expiresAt = Number(match[1]);
  if (expiresAt < now || expiresAt > now + FORM_TTL_MS) return false;
  const expected = Buffer.from(mac(key, cookie, trip, expiresAt));
  const given = Buffer.from(match[2]!);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}
