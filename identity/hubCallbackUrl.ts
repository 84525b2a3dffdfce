import { randomUUID } from '../device/secureRandom';

import { env } from '../config/env';
import { HUB_CALLBACK_URL } from './hubCallbackAddress';
import { codeChallengeOf, createCodeVerifier } from './hubPkce';

export { HUB_CALLBACK_URL };

/** Shorter codes are not the hub's: they are ignored rather than sent to the POS API. */
export const MIN_HUB_CODE_LENGTH = 32;

export const HUB_NOT_CONFIGURED = 'Client Hub is not configured';

/** `codeVerifier` stays on the device until the code comes back; the hub sees its challenge. */
export type HubAuthorizeRequest = { state: string; codeVerifier: string; url: string };
export type HubSignInCallback = { code: string; state: string };

/**
 * A fresh single-use state and the hub's authorize address. The page is always "/authorize" at the
 * root of the hub's host, whatever path the configured origin carries.
 */
export function createHubAuthorizeRequest(
  hubOrigin: string = env.clientHubUrl,
  callbackUrl: string = HUB_CALLBACK_URL,
): HubAuthorizeRequest {
  let url: URL;
  try {
    url = new URL('/authorize', `${hubOrigin}/`);
  } catch {
    throw new Error(HUB_NOT_CONFIGURED);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(HUB_NOT_CONFIGURED);
  const state = randomUUID();
  const codeVerifier = createCodeVerifier();
  url.search = new URLSearchParams({
    redirect_uri: callbackUrl,
    state,
    code_challenge: codeChallengeOf(codeVerifier),
    code_challenge_method: 'S256',
  }).toString();
  return { state, codeVerifier, url: url.toString() };
}

// "kestrio-register://login" must not also admit "kestrio-register://login-other".
function startsWithAddress(url: string, address: string): boolean {
  if (!url.startsWith(address)) return false;
  const next = url.charAt(address.length);
  return next === '' || next === '?' || next === '#' || next === '/';
}

function queryOf(url: string): URLSearchParams {
  const at = url.indexOf('?');
  if (at < 0) return new URLSearchParams();
  const hash = url.indexOf('#', at);
  return new URLSearchParams(url.slice(at + 1, hash < 0 ? undefined : hash));
}

/** The code and state of a hub return address, or null for anything else. */
export function parseHubSignInCallback(
  url: string | null | undefined,
  callbackUrl: string = HUB_CALLBACK_URL,
): HubSignInCallback | null {
  if (!url || !startsWithAddress(url, callbackUrl)) return null;
  const params = queryOf(url);
  const code = (params.get('hub_code') ?? '').trim();
  const state = (params.get('state') ?? '').trim();
  if (code.length < MIN_HUB_CODE_LENGTH || state === '') return null;
  return { code, state };
}
