import type { Session, User } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { isSupabaseConfigured } from '../config/env';
import { onAppBecameActive } from '../device/appForeground';
import { exchangeHubSignIn } from '../transport/operations/identityOps';
import { ensureFreshSession } from './authSession';
import { HUB_CALLBACK_URL } from './hubCallbackAddress';
import { profileFromUser, roleFromUser, type StaffRole } from './staffProfile';
import { getSupabase, loadSupabase, type AuthClient } from './supabaseClient';

export type AuthState = {
  /** The first session check is done (always true in demo mode). */
  ready: boolean;
  session: Session | null;
  user: User | null;
  role: StaffRole | null;
  displayName: string | null;
  staffNumber: number | null;
  /** The auth service is not configured: nobody signs in. */
  demoMode: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  /** `codeVerifier`: the PKCE verifier of the trip that brought the code back. */
  signInWithHub: (code: string, codeVerifier?: string) => Promise<void>;
  signOut: () => Promise<void>;
};

export const DEMO_DISPLAY_NAME = 'Demo Cashier';
export const DEMO_STAFF_NUMBER = 102;
// Just past expiry, so the fresh-session check sees the token as expired and refreshes it.
const EXPIRY_REFRESH_MARGIN_MS = 250;

const AuthContext = createContext<AuthState | null>(null);

async function configuredClient(): Promise<AuthClient> {
  const client = getSupabase() ?? (await loadSupabase());
  if (!client) throw new Error('Supabase is not configured');
  return client;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [demoMode] = useState(() => !isSupabaseConfigured());
  const [ready, setReady] = useState(demoMode);
  const [session, setSession] = useState<Session | null>(null);

  // Session tracking: the first check, then every change the auth client announces.
  useEffect(() => {
    if (demoMode) return;
    let alive = true;
    let unsubscribe: (() => void) | null = null;
    const take = (next: Session | null): void => {
      if (!alive) return;
      setSession(next);
      setReady(true);
    };
    const track = (client: AuthClient): void => {
      void ensureFreshSession().then(take);
      const { data } = client.auth.onAuthStateChange((_event, next) => take(next));
      unsubscribe = () => data.subscription.unsubscribe();
    };
    const client = getSupabase();
    if (client) track(client);
    else {
      // The web loads the auth library on demand; unreachable, sign-in still shows and retries it.
      void loadSupabase().then(
        (loaded) => {
          if (alive && loaded) track(loaded);
        },
        () => take(null),
      );
    }
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [demoMode]);

  // Keep the held session fresh: at expiry, and whenever the app comes back to the foreground.
  const hasSession = session !== null;
  const expiresAt = session?.expires_at;
  useEffect(() => {
    if (!hasSession) return;
    let current = true;
    const refresh = (): void => {
      void ensureFreshSession().then((next) => {
        if (current) setSession(next);
      });
    };
    const stopListening = onAppBecameActive(refresh);
    const timer =
      typeof expiresAt === 'number'
        ? setTimeout(refresh, Math.max(0, expiresAt * 1000 - Date.now() + EXPIRY_REFRESH_MARGIN_MS))
        : null;
    return () => {
      current = false;
      stopListening();
      if (timer !== null) clearTimeout(timer);
    };
  }, [hasSession, expiresAt]);

  const signIn = useCallback(async (email: string, password: string) => {
    const client = await configuredClient();
    const { error } = await client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
  }, []);

  const signInWithHub = useCallback(async (code: string, codeVerifier?: string) => {
    const client = await configuredClient();
    const tokens = await exchangeHubSignIn(code, HUB_CALLBACK_URL, codeVerifier);
    const { error } = await client.auth.setSession({
      access_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
    });
    if (error) throw error;
  }, []);

  const signOut = useCallback(async () => {
    const client = getSupabase();
    if (!client) return;
    // Never global: other devices of the same staff member stay signed in.
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }, []);

  const value = useMemo<AuthState>(() => {
    const user = session?.user ?? null;
    const profile = profileFromUser(user);
    return {
      ready,
      session,
      user,
      role: roleFromUser(user),
      displayName: demoMode ? DEMO_DISPLAY_NAME : profile.displayName,
      staffNumber: demoMode ? DEMO_STAFF_NUMBER : profile.staffNumber,
      demoMode,
      signIn,
      signInWithHub,
      signOut,
    };
  }, [ready, session, demoMode, signIn, signInWithHub, signOut]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}

/** The auth state, or null for shell pieces rendered without the provider. */
export function useOptionalAuth(): AuthState | null {
  return useContext(AuthContext);
}
