import type { Session } from '@supabase/supabase-js';

import { getSupabase, loadSupabase } from './supabaseClient';

type SessionExpiry = { expires_at?: number | null };

/** A session without expiry never counts as expired. */
export function isSessionJwtExpired(
  session: SessionExpiry | null | undefined,
  now: number = Date.now(),
): boolean {
  if (!session) return false;
  if (typeof session.expires_at !== 'number') return false;
  return session.expires_at * 1000 <= now;
}

/** Forgets the session on this device only; it stays valid elsewhere. */
export async function signOutLocally(): Promise<void> {
  const client = await loadedClient();
  if (!client) return;
  try {
    await client.auth.signOut({ scope: 'local' });
  } catch {
    // The local session is cleared before the call can fail; nothing else to undo.
  }
}

async function currentSession(): Promise<Session | null> {
  const client = getSupabase();
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    return data.session ?? null;
  } catch {
    return null;
  }
}

async function refreshedSession(refreshToken: string): Promise<Session | null> {
  const client = getSupabase();
  if (!client) return null;
  try {
    const { data, error } = await client.auth.refreshSession({ refresh_token: refreshToken });
    return error ? null : (data.session ?? null);
  } catch {
    return null;
  }
}

/**
 * The client once its library is there: a request made while the web build is still fetching it
 * must wait for the stored session, not go out without one and be refused.
 */
async function loadedClient() {
  try {
    return await loadSupabase();
  } catch {
    return null;
  }
}

/** A session whose access token is still valid, refreshing once if needed; otherwise null. */
export async function ensureFreshSession(): Promise<Session | null> {
  if (!(await loadedClient())) return null;
  const session = await currentSession();
  if (session && !isSessionJwtExpired(session)) return session;
  if (session?.refresh_token) {
    const refreshed = await refreshedSession(session.refresh_token);
    if (refreshed && !isSessionJwtExpired(refreshed)) return refreshed;
  }
  if (session) await signOutLocally();
  return null;
}
