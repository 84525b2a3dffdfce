import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLargeError, readBody } from '../http/httpIo.ts';
import type { AuthService } from '../identity/authService.ts';
import { isCodeChallenge, PKCE_METHOD } from '../identity/pkce.ts';
import {
  formCookieHeader,
  formCookieOf,
  formToken,
  isFormToken,
  newFormCookie,
  type HubTrip,
} from './hubFormToken.ts';
import { refusalPage, signInPage } from './hubPage.ts';
import { isAllowedReturnAddress } from './hubReturnAddresses.ts';

export const HUB_AUTHORIZE_PATH = '/authorize';

const MAX_FORM_BYTES = 16 * 1024;
const MAX_STATE_LENGTH = 256;
const MAX_EMAIL_LENGTH = 320;
const MAX_PASSWORD_LENGTH = 1024;
// Printable ASCII only: the state goes back out in a redirect address.
const STATE_PATTERN = /^[\x21-\x7e]+$/;
const FORM_NOT_FROM_HUB =
  'This sign-in form did not come from this page, or it has expired. Go back to the register and start again.';

export type HubDeps = {
  auth: AuthService;
  /** The exact addresses a code may be sent to; read per request, the public origin is known late. */
  returnAddresses: () => string[];
  /** The client's address, for the failed-attempt limits (see identity/clientAddress.ts). */
  addressOf: (req: IncomingMessage) => string;
  /** Origins whose pages may post the sign-in form: the hub's own and the app's. */
  allowsOrigin: (origin: string) => boolean;
  /** Key of the forms' tokens, the same in every process of this server. */
  formKey: Buffer;
  /** Cookies marked Secure when the hub is reached over https. */
  secureCookies: () => boolean;
  now: () => number;
};

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  // A password page: never cached, never framed, no scripts or outside resources, and no referrer
  // beyond itself. Not "no-referrer": with it the browser posts the form with "Origin: null", and
  // the origin is what tells the hub's own form from one posted by a page elsewhere.
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

function sendPage(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { ...PAGE_HEADERS, 'Content-Length': Buffer.byteLength(html), ...headers });
  res.end(html);
}

type TripCheck = ({ ok: true } & HubTrip) | { ok: false; message: string };

type TripFields = {
  returnAddress: string | null;
  state: string | null;
  codeChallenge: string | null;
  codeChallengeMethod: string | null;
};

function checkTrip(fields: TripFields, allowed: readonly string[]): TripCheck {
  const { returnAddress, state, codeChallenge, codeChallengeMethod } = fields;
  if (!returnAddress || !isAllowedReturnAddress(returnAddress, allowed)) {
    return { ok: false, message: 'This sign-in link does not come from a known register app.' };
  }
  if (!state || state.length > MAX_STATE_LENGTH || !STATE_PATTERN.test(state)) {
    return { ok: false, message: 'This sign-in link is incomplete.' };
  }
  const challenge = codeChallenge || null;
  const method = codeChallengeMethod || null;
  if (challenge === null && method === null) {
    return { ok: true, returnAddress, state, codeChallenge: null };
  }
  if (challenge === null || !isCodeChallenge(challenge) || method !== PKCE_METHOD) {
    return { ok: false, message: 'This sign-in link asks for a code check the hub does not take.' };
  }
  return { ok: true, returnAddress, state, codeChallenge: challenge };
}

function tripFields(params: URLSearchParams): TripFields {
  return {
    returnAddress: params.get('redirect_uri'),
    state: params.get('state'),
    codeChallenge: params.get('code_challenge'),
    codeChallengeMethod: params.get('code_challenge_method'),
  };
}

function withCode(returnAddress: string, code: string, state: string): string {
  const query = new URLSearchParams({ hub_code: code, state }).toString();
  return `${returnAddress}${returnAddress.includes('?') ? '&' : '?'}${query}`;
}

/**
 * The client hub's authorize page: GET shows the staff sign-in form for a known return address,
 * POST checks the password (under the same failed-attempt limits as the auth service) and sends
 * the browser back with a one-time code and the app's state.
 */
export async function handleHubAuthorize(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: HubDeps,
): Promise<void> {
  const method = req.method ?? 'GET';
  const allowed = deps.returnAddresses();
  // The browser keeps one form cookie for every form it is shown; a first visit gets a new one.
  const knownCookie = formCookieOf(req);
  const cookie = knownCookie ?? newFormCookie();
  const cookieHeaders: Record<string, string> = knownCookie
    ? {}
    : { 'Set-Cookie': formCookieHeader(cookie, deps.secureCookies()) };
  const form = (trip: HubTrip, email: string, error: string | null): string =>
    signInPage({
      ...trip,
      email,
      error,
      formToken: formToken(deps.formKey, cookie, trip, deps.now()),
    });

  if (method === 'GET' || method === 'HEAD') {
    const trip = checkTrip(tripFields(url.searchParams), allowed);
    if (!trip.ok) return sendPage(res, 400, refusalPage(trip.message));
    return sendPage(res, 200, form(trip, '', null), cookieHeaders);
  }

  if (method !== 'POST') {
    return sendPage(res, 405, refusalPage('This page only takes a sign-in form.'), {
      Allow: 'GET, HEAD, POST',
    });
  }

  // Only the hub's own page (or the app's) may post here: a page elsewhere that posts a form to
  // the hub in a staff member's browser is refused before anything is read.
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !deps.allowsOrigin(origin)) {
    return sendPage(res, 403, refusalPage(FORM_NOT_FROM_HUB));
  }

  let fields: URLSearchParams;
  try {
    fields = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
  } catch (error) {
    if (error instanceof BodyTooLargeError)
      return sendPage(res, 413, refusalPage('The sign-in form was too large.'));
    res.destroy();
    return;
  }
  const checkedTrip = checkTrip(tripFields(fields), allowed);
  if (!checkedTrip.ok) return sendPage(res, 400, refusalPage(checkedTrip.message));
  const trip: HubTrip = {
    returnAddress: checkedTrip.returnAddress,
    state: checkedTrip.state,
    codeChallenge: checkedTrip.codeChallenge,
  };
  if (!isFormToken(deps.formKey, knownCookie, trip, fields.get('form_token'), deps.now())) {
    return sendPage(res, 403, refusalPage(FORM_NOT_FROM_HUB));
  }

  const email = (fields.get('email') ?? '').trim().slice(0, MAX_EMAIL_LENGTH);
  const password = fields.get('password') ?? '';
  const again = (status: number, error: string, headers: Record<string, string> = {}) =>
    sendPage(res, status, form(trip, email, error), headers);
  if (email === '' || password === '' || password.length > MAX_PASSWORD_LENGTH) {
    return again(400, 'Enter your staff e-mail and password.');
  }

  const checked = await deps.auth.verifyStaffPassword(email, password, deps.addressOf(req));
  if (!checked.ok && checked.reason === 'throttled') {
    const seconds = checked.retryAfterSeconds;
    return again(
      429,
      `Too many sign-in attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      { 'Retry-After': String(seconds) },
    );
  }
  if (!checked.ok) return again(401, 'Invalid login credentials');

  const code = await deps.auth.issueHubCodeForUser(checked.userId, trip.codeChallenge);
  if (res.headersSent || res.destroyed) return;
  res.writeHead(303, {
    Location: withCode(trip.returnAddress, code, trip.state),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Length': '0',
  });
  res.end();
}
