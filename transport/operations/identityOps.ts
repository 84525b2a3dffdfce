/*
 * Covers sign-in and store identity: the session user, the hub code exchange, branding, the store
 * list and the sync semantics. Most answers are decoded and unwrapped to the record inside; the
 * sync semantics go back as received.
 */
import { env } from '../../config/env';
import type { PosAnswer } from '../posFetch';
import {
  hubSignInAnswerSchema,
  sessionAnswerSchema,
  storesAnswerSchema,
  type HubSignInAnswer,
  type SessionUser,
  type StoreRecord,
} from '../contract/identity';
import { brandingAnswerSchema, type StoreSettings } from '../contract/storeSettings';
import { decodeAnswer, posGet, posSend } from './posRequest';

export async function fetchSession(): Promise<SessionUser> {
  return decodeAnswer('session', sessionAnswerSchema, await posGet('session'), '').user;
}

export async function exchangeHubSignIn(
  code: string,
  origin: string,
  codeVerifier?: string,
): Promise<HubSignInAnswer> {
  // Without a verifier the code_verifier key is absent altogether, not null.
  const answer = await posSend('auth/hub-login', 'POST', {
    code,
    origin,
    ...(codeVerifier === undefined ? {} : { code_verifier: codeVerifier }),
  });
  return decodeAnswer('auth/hub-login', hubSignInAnswerSchema, answer);
}

/** The store's branding record, or null; never fails (the cached or built-in look stays). */
export async function fetchBranding(): Promise<StoreSettings | null> {
  // With no API origin there is nowhere to ask, so no request is tried.
  if (env.apiUrl === '') return null;
  try {
    // The await has to stay inside the try: returning the bare promise would let a failed request
    // reject past the catch.
    return decodeAnswer('branding', brandingAnswerSchema, await posGet('branding'), '').branding;
  } catch {
    return null;
  }
}

export async function fetchStores(): Promise<StoreRecord[]> {
  return decodeAnswer('stores', storesAnswerSchema, await posGet('stores'), '').stores;
}

export function fetchSyncSemantics(): Promise<PosAnswer> {
  return posGet('sync/semantics');
}
