/*
 * Resolves the app's deployment settings once, when the module is first imported, and exports them
 * as one frozen object. Each setting passes through the same lookup: build value, manifest value,
 * then default. The build and manifest sources must be initialised before env, since they are read
 * while it is being built. The two functions at the end only look at the finished result.
 */
import Constants from 'expo-constants';

/**
 * Used both to look values up and to name the missing setting in the error text, so the two stay
 * in step.
 */
export const PUBLIC_ENV_PREFIX = 'EXPO_PUBLIC_';

/**
 * Values are plain text that has not been checked against a list of allowed words, so a mistyped
 * mode arrives here as it was written.
 */
export type BuildSettings = Readonly<{
  supabaseUrl: string;
  supabaseAnonKey: string;
  supabaseDbSchema: string;
  apiUrl: string;
  demoRole: string;
  tapToPayMode: string;
  appMode: string;
  stripeTerminalLocationId: string;
  stripeTerminalDiscovery: string;
  clientHubUrl: string;
}>;

/** Raw values by bare settings key (without the public prefix). */
export type SettingsSource = Partial<Record<string, unknown>>;

/**
 * Returns the first candidate that is text with something besides whitespace, trimmed. Numbers,
 * null and undefined are skipped, and an empty string means that no candidate qualified.
 */
function firstText(...candidates: unknown[]): string {
  for (const value of candidates) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

function dropOneTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/**
 * Resolves every field from the build environment first, then the manifest's extra values
 * (both keyed by the full public name), then the default.
 */
export function resolveBuildSettings(
  buildEnv: SettingsSource,
  manifestExtra: SettingsSource,
  defaultClientHubUrl: string,
): BuildSettings {
  const read = (key: string, fallback = ''): string => {
    const full = PUBLIC_ENV_PREFIX + key;
    // The fallback can use || because firstText gives an empty string only when neither source had
    // a usable value.
    return firstText(buildEnv[full], manifestExtra[full]) || fallback;
  };
  // The slash goes before the default is considered, so a hub value of "/" ends up as the default
  // and not as an empty origin.
  const hub = dropOneTrailingSlash(read('CLIENT_HUB_URL'));
  return Object.freeze({
    supabaseUrl: read('SUPABASE_URL'),
    supabaseAnonKey: read('SUPABASE_ANON_KEY'),
    supabaseDbSchema: read('SUPABASE_DB_SCHEMA', 'kestrio'),
    apiUrl: dropOneTrailingSlash(read('KESTRIO_API_URL')),
    demoRole: read('DEMO_ROLE', 'cashier'),
    tapToPayMode: read('TAP_TO_PAY_MODE', 'demo'),
    appMode: read('APP_MODE', 'both'),
    stripeTerminalLocationId: read('STRIPE_TERMINAL_LOCATION_ID'),
    stripeTerminalDiscovery: read('STRIPE_TERMINAL_DISCOVERY', 'tapToPay'),
    clientHubUrl: hub || defaultClientHubUrl,
  });
}

// Referenced one by one so the bundler can inline them into the build.
const buildEnv: SettingsSource = {
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  EXPO_PUBLIC_SUPABASE_DB_SCHEMA: process.env.EXPO_PUBLIC_SUPABASE_DB_SCHEMA,
  EXPO_PUBLIC_KESTRIO_API_URL: process.env.EXPO_PUBLIC_KESTRIO_API_URL,
  EXPO_PUBLIC_DEMO_ROLE: process.env.EXPO_PUBLIC_DEMO_ROLE,
  EXPO_PUBLIC_TAP_TO_PAY_MODE: process.env.EXPO_PUBLIC_TAP_TO_PAY_MODE,
  EXPO_PUBLIC_APP_MODE: process.env.EXPO_PUBLIC_APP_MODE,
  EXPO_PUBLIC_STRIPE_TERMINAL_LOCATION_ID: process.env.EXPO_PUBLIC_STRIPE_TERMINAL_LOCATION_ID,
  EXPO_PUBLIC_STRIPE_TERMINAL_DISCOVERY: process.env.EXPO_PUBLIC_STRIPE_TERMINAL_DISCOVERY,
  EXPO_PUBLIC_CLIENT_HUB_URL: process.env.EXPO_PUBLIC_CLIENT_HUB_URL,
};

/**
 * A manifest without extra values becomes an empty object, so every lookup in it simply finds
 * nothing.
 */
const manifestExtra = (Constants.expoConfig?.extra ?? {}) as SettingsSource;

// The hub's default origin is a deployment value kept in the app config, not in code.
function manifestDefaultHub(): string {
  // This key is read without the public prefix, unlike the settings above.
  return dropOneTrailingSlash(firstText(manifestExtra.defaultClientHubUrl));
}

export const env: BuildSettings = resolveBuildSettings(buildEnv, manifestExtra, manifestDefaultHub());

/**
 * Tests presence only: any non-blank URL and key pass, even if the server would refuse them.
 */
export function isSupabaseConfigured(): boolean {
  return env.supabaseUrl !== '' && env.supabaseAnonKey !== '';
}

/**
 * The check runs when called, not at import, so code that never needs the API still loads without
 * an origin.
 */
export function assertApiConfigured(): string {
  if (env.apiUrl === '') {
    throw new Error(
      `Set ${PUBLIC_ENV_PREFIX}KESTRIO_API_URL to your Kestrio API origin (kestrio-api)`,
    );
  }
  return env.apiUrl;
}
