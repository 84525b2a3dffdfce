import * as library from '@supabase/supabase-js';

// Apps carry their whole bundle on the device: nothing to gain from loading it later.
export type AuthLibrary = typeof library;

export function loadedAuthLibrary(): AuthLibrary {
  return library;
}

export async function loadAuthLibrary(): Promise<AuthLibrary> {
  return library;
}
