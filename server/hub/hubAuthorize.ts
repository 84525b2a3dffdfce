import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLargeError, readBody } from '../http/httpIo.ts';
import type { AuthService } from '../identity/authService.ts';
import { refusalPage, signInPage } from './hubPage.ts';
import { isAllowedReturnAddress } from './hubReturnAddresses.ts';

export const HUB_AUTHORIZE_PATH = '/authorize';

const MAX_FORM_BYTES = 16 * 1024;
const MAX_STATE_LENGTH = 256;
const MAX_EMAIL_LENGTH = 320;
const MAX_PASSWORD_LENGTH = 1024;
// Printable ASCII only: the state goes back out in a redirect address.
const STATE_PATTERN = /^[\x21-\x7e]+$/;

export type HubDeps = {
  auth: AuthService;
  /** The exact addresses a code may be sent to; read per request, the public origin is known late. */
  returnAddresses: () => string[];
  /** The client's address, for the failed-attempt limits (see identity/clientAddress.ts). */
  addressOf: (req: IncomingMessage) => string;
};

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  // A password page: never cached, never framed, no referrer, no scripts or outside resources.
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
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

type TripCheck =
  { ok: true; returnAddress: string; state: string } | { ok: false; message: string };

function checkTrip(
  returnAddress: string | null,
  state: string | null,
  allowed: readonly string[],
): TripCheck {
  if (!returnAddress || !isAllowedReturnAddress(returnAddress, allowed)) {
    return { ok: false, message: 'This sign-in link does not come from a known register app.' };
  }
  if (!state || state.length > MAX_STATE_LENGTH || !STATE_PATTERN.test(state)) {
    return { ok: false, message: 'This sign-in link is incomplete.' };
  }
  return { ok: true, returnAddress, state };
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

  if (method === 'GET' || method === 'HEAD') {
    const trip = checkTrip(
      url.searchParams.get('redirect_uri'),
      url.searchParams.get('state'),
      allowed,
    );
    if (!trip.ok) return sendPage(res, 400, refusalPage(trip.message));
    return sendPage(
      res,
      200,
      signInPage({ returnAddress: trip.returnAddress, state: trip.state, email: '', error: null }),
    );
  }

  if (method !== 'POST') {
    return sendPage(res, 405, refusalPage('This page only takes a sign-in form.'), {
      Allow: 'GET, HEAD, POST',
    });
  }

  let form: URLSearchParams;
  try {
    form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
  } catch (error) {
    if (error instanceof BodyTooLargeError)
      return sendPage(res, 413, refusalPage('The sign-in form was too large.'));
    res.destroy();
    return;
  }
  const trip = checkTrip(form.get('redirect_uri'), form.get('state'), allowed);
  if (!trip.ok) return sendPage(res, 400, refusalPage(trip.message));

  const email = (form.get('email') ?? '').trim().slice(0, MAX_EMAIL_LENGTH);
  const password = form.get('password') ?? '';
  const again = (status: number, error: string, headers: Record<string, string> = {}) =>
    sendPage(
      res,
      status,
      signInPage({ returnAddress: trip.returnAddress, state: trip.state, email, error }),
      headers,
    );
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

  const code = await deps.auth.issueHubCodeForUser(checked.userId);
  if (res.headersSent || res.destroyed) return;
  res.writeHead(303, {
    Location: withCode(trip.returnAddress, code, trip.state),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Length': '0',
  });
  res.end();
}
