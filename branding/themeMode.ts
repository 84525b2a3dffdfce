import type { RegisterTheme } from './registerSettings';
import type { ThemeMode } from './theme';

/** The register's appearance setting resolved against the device: "system" follows its colour scheme. */
export function themeModeFor(
  setting: RegisterTheme,
  deviceScheme: string | null | undefined,
): ThemeMode {
  if (setting === 'light' || setting === 'dark') return setting;
  return deviceScheme === 'dark' ? 'dark' : 'light';
}
