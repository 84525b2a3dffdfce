/*
 * Answers the staff sign-in requests by matching path and method, calling the AuthService it is
 * handed and turning the result into a status and a JSON body. A token request passes the grant
 * check, the body read and the field checks before the service is called, while user and logout
 * verify the bearer token before they act. Refusals are written by authError in one shape, and
 * successes carry the same version header. Nothing is remembered here between requests; sessions
 * and tokens live behind the service.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLargeError, parseJsonObject, readBody, sendJson } from '../http/httpIo.ts';
import type { AuthService } from './authService.ts';
import { bearerToken } from './posCaller.ts';

export const AUTH_PREFIX = '/auth/v1/';
/**
 * 65,536 bytes; a larger body is refused with 413.
 */
const MAX_AUTH_BODY_BYTES = 64 * 1024;
// Error codes are read from `code` by clients that see this version header, from `error_code` by older ones.
const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

/**
 * Writes one refusal in both the auth client's and the OAuth style. A wrong password, for
 * instance, has `code` "invalid_credentials" but `error` "invalid_grant"; without `oauthError`,
 * `error` repeats the code.
 */
function authError(
  res: ServerResponse,
  status: number,
  code: string,
  msg: string,
  oauthError?: string,
  headers: Record<string, string> = {},
): void {
  sendJson(
    res,
    status,
    { code, error_code: code, msg, error: oauthError ?? code, error_description: msg },
    { ...API_VERSION_HEADERS, ...headers },
  );
}

/**
 * Null means the request is already dealt with, by an error response or a closed connection, so
 * the caller must return without writing to `res`.
 */
async function readAuthBody(
  req: IncomingMessage,
  res: ServerResponse,
): Promise<Record<string, unknown> | null> {
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_AUTH_BODY_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLargeError)
      authError(res, 413, 'request_too_large', 'Request body too large');
    else res.destroy();
    return null;
  }
  // An empty body counts as {}, so the caller's field checks name what is missing instead of the
  // request failing as bad JSON.
  const body = parseJsonObject(raw.length === 0 ? Buffer.from('{}') : raw);
  if (!body) authError(res, 400, 'bad_json', 'Could not parse request body as JSON');
  return body;
}

/** The Supabase-auth-compatible endpoints under "/auth/v1/" that the auth client uses. */
export async function handleAuthRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  auth: AuthService,
  addressOf: (req: IncomingMessage) => string,
): Promise<void> {
  // Assumes the caller routes only paths that start with AUTH_PREFIX, since the prefix is cut by
  // length and not compared. "/auth/v1/token" gives "token"; a trailing slash would stay and end
  // in the 404.
  const endpoint = url.pathname.slice(AUTH_PREFIX.length);
  const method = req.method ?? 'GET';

  if (endpoint === 'token' && method === 'POST') {
    const grant = url.searchParams.get('grant_type');
    // Checked before the body is read, so an unsupported grant is refused whatever was sent with
    // it.
    if (grant !== 'password' && grant !== 'refresh_token') {
      return authError(
        res,
        400,
        'unsupported_grant_type',
        'Unsupported grant type',
        'unsupported_grant_type',
      );
    }
    const body = await readAuthBody(req, res);
    if (!body) return;
    if (grant === 'password') {
      const { email, password } = body;
      if (
        typeof email !== 'string' ||
        typeof password !== 'string' ||
        email.trim() === '' ||
        password === ''
      ) {
        return authError(
          res,
          400,
          'validation_failed',
          'An email address and a password are required',
          'invalid_request',
        );
      }
      const result = await auth.signInWithPassword(email, password, addressOf(req));
      if (result.ok) return sendJson(res, 200, result.answer, API_VERSION_HEADERS);
      if (result.reason === 'throttled') {
        // One number feeds both the text and the Retry-After header: 1 reads "1 second", 30 reads
        // "30 seconds".
        const seconds = result.retryAfterSeconds;
        return authError(
          res,
          429,
          'over_request_rate_limit',
          `Too many sign-in attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
          'over_request_rate_limit',
          { 'Retry-After': String(seconds) },
        );
      }
      // An unknown e-mail and a wrong password both arrive as "invalid", so the answer does not
      // tell which it was.
      return authError(
        res,
        400,
        'invalid_credentials',
        'Invalid login credentials',
        'invalid_grant',
      );
    }
    const refreshToken = body.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      return authError(
        res,
        400,
        'validation_failed',
        'A refresh token is required',
        'invalid_request',
      );
    }
    const result = await auth.refresh(refreshToken);
    if (result.ok) return sendJson(res, 200, result.answer, API_VERSION_HEADERS);
    // Reached once the reuse interval has passed; by then the store has revoked the whole session,
    // so presenting the token yet again falls through to "not found" below.
    if (result.reason === 'reused') {
      return authError(
        res,
        400,
        'refresh_token_already_used',
        'Invalid Refresh Token: Already Used',
        'invalid_grant',
      );
    }
    if (result.reason === 'user_gone')
      return authError(res, 400, 'user_not_found', 'User not found', 'invalid_grant');
    return authError(
      res,
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
      'invalid_grant',
    );
  }

  if (endpoint === 'user' && method === 'GET') {
    const check = await auth.checkAccessToken(bearerToken(req.headers));
    if (!check.ok) return refuseToken(res, check.reason);
    return sendJson(res, 200, await auth.userObjectFor(check.claims), API_VERSION_HEADERS);
  }

  if (endpoint === 'logout' && method === 'POST') {
    const scope = url.searchParams.get('scope') ?? 'global';
    // Also narrows `scope` to the three values signOut accepts. A missing scope has become
    // "global" by now and ends all the user's sessions.
    if (scope !== 'local' && scope !== 'global' && scope !== 'others') {
      return authError(res, 400, 'validation_failed', 'Scope must be local, global or others');
    }
    const check = await auth.checkAccessToken(bearerToken(req.headers));
    if (!check.ok) return refuseToken(res, check.reason);
    await auth.signOut(check, scope);
    // Sent after the revocation has finished, so a 204 means the sessions are ended. It has no
    // body, hence no sendJson.
    res.writeHead(204, API_VERSION_HEADERS);
    res.end();
    return;
  }

  if (endpoint === 'settings' && method === 'GET') {
    return sendJson(
      res,
      200,
      {
        external: { email: true },
        disable_signup: true,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
      },
      API_VERSION_HEADERS,
    );
  }

  if (endpoint === 'health' && method === 'GET') {
    return sendJson(
      res,
      200,
      { name: 'lumvale-auth', description: 'Staff sign-in' },
      API_VERSION_HEADERS,
    );
  }

  // A known path with another method, such as GET on "token", ends here too.
  return authError(res, 404, 'not_found', 'Not found');
}

/**
 * Maps the reasons of checkAccessToken to responses: 401 when no token was sent, 403 when one was
 * sent but not accepted.
 */
function refuseToken(res: ServerResponse, reason: string): void {
  if (reason === 'missing') {
    return authError(res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  if (reason === 'account_gone') {
    return authError(res, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
  if (reason === 'revoked') {
    return authError(
      res,
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  // Left over are "expired", "malformed" and "signature"; the last two share one message.
  authError(
    res,
    403,
    'bad_jwt',
    reason === 'expired' ? 'invalid JWT: token has expired' : 'invalid JWT',
  );
}
