import { useBranding } from '../branding/BrandingProvider';
import type { StoreSettings } from '../transport/contract/storeSettings';
import { isSupabaseConfigured } from '../config/env';
import { useOptionalAuth } from '../identity/AuthProvider';

export type ShellState = {
  brandingReady: boolean;
  authReady: boolean;
  branding: StoreSettings;
  storeDisplayName: string | null;
  demoMode: boolean;
  hasSession: boolean;
};

/**
 * What the shell needs from branding and auth. A shell piece rendered without the auth
 * provider (a screen on its own) sees auth as settled and signed out.
 */
export function useShellState(): ShellState {
  const brand = useBranding();
  const auth = useOptionalAuth();
  return {
    brandingReady: brand.ready,
    authReady: auth?.ready ?? true,
    branding: brand.branding,
    storeDisplayName: brand.branding.display_name,
    demoMode: auth?.demoMode ?? !isSupabaseConfigured(),
    hasSession: auth?.session != null,
  };
}
