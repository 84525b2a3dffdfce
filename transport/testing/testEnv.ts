// Build settings are read once at module load; tests swap in this mutable record instead:
//   jest.mock('../config/env', () => jest.requireActual('./testing/testEnv').mockEnvModule());
import type { BuildSettings } from '../../config/env';

type MutableSettings = { -readonly [K in keyof BuildSettings]: BuildSettings[K] };

const DEFAULTS: MutableSettings = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  supabaseDbSchema: 'kestrio',
  apiUrl: '',
  demoRole: 'cashier',
  tapToPayMode: 'demo',
  appMode: 'both',
  stripeTerminalLocationId: '',
  stripeTerminalDiscovery: 'tapToPay',
  clientHubUrl: 'https://hub.example.test',
};

/**
 * Changed in place and never replaced: mockEnvModule hands out this very object as env, so later
 * changes reach modules that loaded it earlier. Being a copy, it leaves DEFAULTS intact for the
 * reset.
 */
export const testEnv: MutableSettings = { ...DEFAULTS };

export function setTestEnv(values: Partial<BuildSettings>): void {
  Object.assign(testEnv, values);
}

export function resetTestEnv(): void {
  Object.assign(testEnv, DEFAULTS);
}

/**
 * Keeps the real module's other exports. The two functions look at testEnv when they are called,
 * so a test can change settings after the code using them has loaded.
 */
export function mockEnvModule() {
  const actual = jest.requireActual<typeof import('../../config/env')>('../../config/env');
  return {
    ...actual,
    env: testEnv,
    isSupabaseConfigured: () => testEnv.supabaseUrl !== '' && testEnv.supabaseAnonKey !== '',
    assertApiConfigured: () => {
      if (testEnv.apiUrl === '') {
        throw new Error(
          `Set ${actual.PUBLIC_ENV_PREFIX}KESTRIO_API_URL to your Kestrio API origin (kestrio-api)`,
        );
      }
      return testEnv.apiUrl;
    },
  };
}
