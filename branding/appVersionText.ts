/*
 * Picks the version text to show from the first source that is not blank, ending at a constant so
 * that the result is never empty.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

export const FALLBACK_APP_VERSION = '1.0.6';

export type AppVersionSources = {
  manifestVersion?: string | null;
  nativeVersion?: string | null;
};

/**
 * Turns blank text into null so that ?? moves on; an empty string alone would stop the chain.
 */
function nonBlank(value: string | null | undefined): string | null {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? null : trimmed;
}

/** The app manifest's version, else the native application version, else the built-in one. */
export function appVersionText(
  sources: AppVersionSources = {
    manifestVersion: Constants.expoConfig?.version,
    nativeVersion: Application.nativeApplicationVersion,
  },
): string {
  return (
    nonBlank(sources.manifestVersion) ?? nonBlank(sources.nativeVersion) ?? FALLBACK_APP_VERSION
  );
}
