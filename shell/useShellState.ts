import { isSupabaseConfigured } from '../config/env';
import { colors, isLightBackground, type ThemeColors } from '../branding/theme';

export type ShellState = {
  brandingReady: boolean;
  authReady: boolean;
  storeDisplayName: string | null;
  colors: ThemeColors;
  isLight: boolean;
  demoMode: boolean;
  hasSession: boolean;
};

/**
 * What the shell needs from branding and auth. Until those providers exist the default
 * palette is ready at once, and demo mode needs no session.
 */
export function useShellState(): ShellState {
  return {
    brandingReady: true,
    authReady: true,
    storeDisplayName: null,
    colors,
    isLight: isLightBackground(colors.bg),
    demoMode: !isSupabaseConfigured(),
    hasSession: false,
  };
}
