/*
 * Checks how settings are resolved from build values, manifest values and defaults. The first
 * suite calls resolveBuildSettings directly with sources made in the test, so it does not depend
 * on the real environment. The second covers what the module computes while it loads, so it sets
 * process.env and the faked manifest first and then loads a fresh copy through loadWith.
 */
import { PUBLIC_ENV_PREFIX, resolveBuildSettings } from './env';

const HUB_DEFAULT = 'https://hub.example.test';
/**
 * Both sources are looked up by the prefixed name, so a bare key such as APP_MODE would be
 * ignored.
 */
const full = (key: string) => PUBLIC_ENV_PREFIX + key;

describe('resolveBuildSettings', () => {
  it('gives every default when nothing is set', () => {
    expect(resolveBuildSettings({}, {}, HUB_DEFAULT)).toEqual({
      supabaseUrl: '',
      supabaseAnonKey: '',
      supabaseDbSchema: 'kestrio',
      apiUrl: '',
      demoRole: 'cashier',
      tapToPayMode: 'demo',
      appMode: 'both',
      stripeTerminalLocationId: '',
      stripeTerminalDiscovery: 'tapToPay',
      clientHubUrl: HUB_DEFAULT,
    });
  });

  // Each row gives the build source, the manifest source and the expected appMode. Text made only
  // of spaces or tabs counts as absent, and a value that wins is trimmed, so " terminal " comes
  // out as "terminal".
  it.each([
    [
      'build value wins over the manifest',
      { APP_MODE: ' terminal ' },
      { APP_MODE: 'register' },
      'terminal',
    ],
    [
      'blank build value falls through to the manifest',
      { APP_MODE: '   ' },
      { APP_MODE: 'register' },
      'register',
    ],
    ['blank in both falls through to the default', { APP_MODE: ' ' }, { APP_MODE: '\t' }, 'both'],
    ['a non-text manifest value counts as absent', {}, { APP_MODE: 42 }, 'both'],
  ])('%s', (_name, build, extra, expected) => {
    const prefix = (source: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(source).map(([k, v]) => [full(k), v]));
    expect(resolveBuildSettings(prefix(build), prefix(extra), HUB_DEFAULT).appMode).toBe(expected);
  });

  // Exactly one trailing slash is removed: an origin ending in two slashes keeps one.
  it.each([
    ['https://api.example.test', 'https://api.example.test'],
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test//', 'https://api.example.test/'],
  ])('API origin %s resolves to %s', (raw, expected) => {
    expect(resolveBuildSettings({ [full('KESTRIO_API_URL')]: raw }, {}, HUB_DEFAULT).apiUrl).toBe(
      expected,
    );
  });

  // A lone "/" is not blank when read, but nothing is left once its slash is dropped. The default
  // has to be applied after that step, which the first row pins down.
  it.each([
    ['/', HUB_DEFAULT],
    ['https://hub.other.test/', 'https://hub.other.test'],
  ])('client hub %s resolves to %s', (raw, expected) => {
    expect(
      resolveBuildSettings({ [full('CLIENT_HUB_URL')]: raw }, {}, HUB_DEFAULT).clientHubUrl,
    ).toBe(expected);
  });

  it('is frozen', () => {
    const settings = resolveBuildSettings({}, {}, HUB_DEFAULT);
    expect(Object.isFrozen(settings)).toBe(true);
  });
});

describe('module settings and predicates', () => {
  // A copy taken before any case runs. The restore below spreads it into a new object, so a later
  // Object.assign on process.env cannot alter the saved values.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.resetModules();
  });

  // Variables must be in place before the require, because the module reads them once while
  // loading. The isolated registry forces that load for each call, and doMock, unlike jest.mock,
  // is not hoisted, so its factory can use this call's extra values.
  function loadWith(vars: Record<string, string>, extra: Record<string, unknown> = {}) {
    Object.assign(process.env, vars);
    // The assertion is sound because isolateModules runs its callback synchronously, before the
    // return.
    let mod!: typeof import('./env');
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra } },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load per case
      mod = require('./env');
    });
    return mod;
  }

  it('is in demo mode when the anon key is missing', () => {
    const mod = loadWith({
      EXPO_PUBLIC_SUPABASE_URL: 'https://auth.example.test',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: '',
    });
    expect(mod.isSupabaseConfigured()).toBe(false);
  });

  it('is configured when both auth values are set', () => {
    const mod = loadWith({
      EXPO_PUBLIC_SUPABASE_URL: 'https://auth.example.test',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
    });
    expect(mod.isSupabaseConfigured()).toBe(true);
  });

  // Values are trimmed but their case is left alone, so an exact comparison with a lower-case mode
  // fails.
  it('keeps a capitalised tap-to-pay mode as it is, so it never equals "stripe"', () => {
    const mod = loadWith({ EXPO_PUBLIC_TAP_TO_PAY_MODE: 'Stripe' });
    expect(mod.env.tapToPayMode).toBe('Stripe');
    expect(mod.env.tapToPayMode === 'stripe').toBe(false);
  });

  it('names the full setting when the API origin is missing', () => {
    const mod = loadWith({ EXPO_PUBLIC_KESTRIO_API_URL: ' ' });
    expect(() => mod.assertApiConfigured()).toThrow(
      'Set EXPO_PUBLIC_KESTRIO_API_URL to your Kestrio API origin (kestrio-api)',
    );
  });

  // The API origin sits in the manifest under its full public name, while the hub default uses a
  // bare key. Both lose their trailing slash on the way.
  it('takes the API origin and the hub default from the manifest', () => {
    const mod = loadWith(
      { EXPO_PUBLIC_KESTRIO_API_URL: '' },
      {
        EXPO_PUBLIC_KESTRIO_API_URL: 'http://localhost:8787/',
        defaultClientHubUrl: 'https://hub.example.test/',
      },
    );
    expect(mod.assertApiConfigured()).toBe('http://localhost:8787');
    expect(mod.env.clientHubUrl).toBe('https://hub.example.test');
  });
});
