import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { env, isSupabaseConfigured } from '../config/env';
import { secureDeleteItem, secureGetItem, secureSetItem } from '../device/secureStorage';
import { loadAuthLibrary, loadedAuthLibrary, type AuthLibrary } from './authLibrary';

// The session (with its refresh token) lives only in secure storage.
const secureSessionStorage = {
  getItem: (key: string): Promise<string | null> => secureGetItem(key),
  setItem: (key: string, value: string): Promise<void> => secureSetItem(key, value),
  removeItem: (key: string): Promise<void> => secureDeleteItem(key),
};

// The schema is a setting, so the client is typed over any schema name.
export type AuthClient = SupabaseClient<any, string, any>;

let client: AuthClient | null = null;

function createAuthClient({ createClient }: AuthLibrary): AuthClient {
  const created: AuthClient = createClient(env.supabaseUrl, env.supabaseAnonKey, {
    db: { schema: env.supabaseDbSchema },
    auth: {
      storage: secureSessionStorage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
  void created.auth.startAutoRefresh();
  // Refresh timers only run in the foreground; the subscription lasts as long as the process.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void created.auth.startAutoRefresh();
    else void created.auth.stopAutoRefresh();
  });
  return created;
}

/** The one auth service client; null in demo mode, and on the web until its library is loaded. */
export function getSupabase(): AuthClient | null {
  if (!isSupabaseConfigured()) return null;
  if (!client) {
    const library = loadedAuthLibrary();
    if (!library) {
      void loadAuthLibrary().catch(() => undefined);
      return null;
    }
    client = createAuthClient(library);
  }
  return client;
}

/** The auth client once its library is loaded; null in demo mode, which never loads it. */
export async function loadSupabase(): Promise<AuthClient | null> {
  if (!isSupabaseConfigured()) return null;
  await loadAuthLibrary();
  return getSupabase();
}
