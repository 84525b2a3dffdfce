// The auth library is about a fifth of the web bundle: builds without sign-in never fetch it,
// and builds with sign-in fetch it beside the first screen instead of before it.
export type AuthLibrary = typeof import('@supabase/supabase-js');

let loaded: AuthLibrary | null = null;
let loading: Promise<AuthLibrary> | null = null;

export function loadedAuthLibrary(): AuthLibrary | null {
  return loaded;
}

export function loadAuthLibrary(): Promise<AuthLibrary> {
  if (!loading) {
    const attempt = import('@supabase/supabase-js').then((library) => (loaded = library));
    // Offline at start: a later call tries again.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    loading = attempt;
  }
  return loading;
}
