import type { StoreSettings } from '../../branding/storeSettings';
import { env } from '../../config/env';
import type { PosAnswer } from '../posFetch';
import { listField, posGet, posSend } from './posRequest';

/** The POS API's own view of the signed-in staff member. */
export type SessionUser = {
  display_name?: string | null;
  staff_number?: string | null;
  email?: string | null;
  role?: string | null;
  store_ids?: string[];
};

export type HubSignInAnswer = {
  access_token: string;
  refresh_token: string;
};

export type StoreRecord = {
  id: string;
  name: string;
  is_active: boolean;
};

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
