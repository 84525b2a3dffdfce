import { env } from '../../config/env';
import type { PosAnswer } from '../posFetch';
import { listOrNothing, withDefault } from '../contract/decode';
import {
  decodeHubSignInAnswer,
  decodeSessionUser,
  decodeStoreRecord,
  type HubSignInAnswer,
  type SessionUser,
  type StoreRecord,
} from '../contract/identity';
import { decodeStoreSettings, type StoreSettings } from '../contract/storeSettings';
import { decodeAnswer, posGet, posSend } from './posRequest';

const decodeUser = withDefault<SessionUser>(decodeSessionUser, {});
const decodeBranding = withDefault<StoreSettings | null>(decodeStoreSettings, null);
const decodeStoreList = listOrNothing(decodeStoreRecord);

export async function fetchSession(): Promise<SessionUser> {
  return decodeAnswer('session', decodeUser, await posGet('session'), 'user');
}

export async function exchangeHubSignIn(code: string, origin: string): Promise<HubSignInAnswer> {
  const answer = await posSend('auth/hub-login', 'POST', { code, origin });
  return decodeAnswer('auth/hub-login', decodeHubSignInAnswer, answer);
}

/** The store's branding record, or null; never fails (the cached or built-in look stays). */
export async function fetchBranding(): Promise<StoreSettings | null> {
  if (env.apiUrl === '') return null;
  try {
    return decodeAnswer('branding', decodeBranding, await posGet('branding'), 'branding');
  } catch {
    return null;
  }
}

export async function fetchStores(): Promise<StoreRecord[]> {
  return decodeAnswer('stores', decodeStoreList, await posGet('stores'), 'stores');
}

export function fetchSyncSemantics(): Promise<PosAnswer> {
  return posGet('sync/semantics');
}
