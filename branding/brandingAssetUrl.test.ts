/*
 * Runs paths through brandingAssetUrl under different environment settings. The env module is
 * replaced by a settable one, so each row installs its own settings before the call and the hook
 * afterwards resets them.
 */
import { setTestEnv, resetTestEnv } from '../transport/testing/testEnv';
import { brandingAssetUrl } from './brandingAssetUrl';

// The factory loads the helper through requireActual because Jest hoists the mock above the
// imports, where the imported bindings are not yet usable.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

const API = 'https://pos.example.test';
/**
 * The trailing slash is deliberate: the public storage row expects a single slash before
 * storage/v1.
 */
const AUTH = 'https://auth.example.test/';
const withAuth = { apiUrl: API, supabaseUrl: AUTH, supabaseAnonKey: 'anon' };
const apiOnly = { apiUrl: API, supabaseUrl: '', supabaseAnonKey: '' };
/**
 * Absolute and data URLs must work even with these settings, since they are returned before any
 * origin is looked at.
 */
const nothing = { apiUrl: '', supabaseUrl: '', supabaseAnonKey: '' };

describe('brandingAssetUrl', () => {
  afterEach(() => resetTestEnv());

  it.each([
    ['no path', withAuth, null, null],
    ['blank path', withAuth, '   ', null],
    ['https URL, trimmed', withAuth, '  https://cdn.test/logo.png ', 'https://cdn.test/logo.png'],
    [
      'http URL without any origin configured',
      nothing,
      'http://cdn.test/a.png',
      'http://cdn.test/a.png',
    ],
    ['data URL', nothing, 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['root-relative path on the API origin', withAuth, '/media/logo.png', `${API}/media/logo.png`],
    [
      'root-relative path without an API origin',
      { ...withAuth, apiUrl: '' },
      '/media/logo.png',
      null,
    ],
    [
      'bare object name in public storage (one trailing slash of the auth URL dropped)',
      withAuth,
      'store-1/logo.png',
      'https://auth.example.test/storage/v1/object/public/store-branding/store-1/logo.png',
    ],
    ['bare object name without the auth service', apiOnly, 'store-1/logo.png', null],
    ['auth URL set but no anon key', { ...withAuth, supabaseAnonKey: '' }, 'logo.png', null],
  ])('%s', (_label, settings, path, expected) => {
    setTestEnv(settings);
    expect(brandingAssetUrl(path)).toBe(expected);
  });
});
