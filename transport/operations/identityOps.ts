import { env } from '../../config/env';
import type { PosAnswer } from '../posFetch';
import type { HubSignInAnswer, SessionUser, StoreRecord } from '../contract/identity';
import type { StoreSettings } from '../contract/storeSettings';
import { listField, posGet, posSend } from './posRequest';

export async function fetchSession(): Promise<SessionUser> {
  const answer = await posGet('session');
  return (answer.user ?? {}) as SessionUser;
}

export async function exchangeHubSignIn(code: string, origin: string): Promise<HubSignInAnswer> {
  return (await posSend('auth/hub-login', 'POST', { code, origin })) as unknown as HubSignInAnswer;
}

/** The store's branding record, or null; never fails (the cached or built-in look stays). */
export async function fetchBranding(): Promise<StoreSettings | null> {
  if (env.apiUrl === '') return null;
  try {
    const answer = await posGet('branding');
    const branding = answer.branding;
    return branding !== null && typeof branding === 'object' && !Array.isArray(branding)
      ? (branding as StoreSettings)
      : null;
  } catch {
    return null;
  }
}

export async function fetchStores(): Promise<StoreRecord[]> {
  return listField<StoreRecord>(await posGet('stores'), 'stores');
}

export function fetchSyncSemantics(): Promise<PosAnswer> {
  return posGet('sync/semantics');
}
