/*
 * Runs productImageUrl over a table of origins and stored paths and compares the address or null
 * that comes back. The env module is replaced by a settable test double, and each row installs its
 * own origins before the call, since the function reads them every time it runs. The settings are
 * shared module state, so they are reset after each case.
 */
import { resetTestEnv, setTestEnv } from '../../../transport/testing/testEnv';
import { productImageUrl } from './productImageUrl';

// Jest hoists this call above the imports, so the factory loads its helper through requireActual
// rather than using an imported name.
jest.mock('../../../config/env', () =>
  jest.requireActual('../../../transport/testing/testEnv').mockEnvModule(),
);

const API = 'https://pos.example.test';
/**
 * The auth origin ends in a slash and the API origin does not, so a stored path must still be
 * joined with a single slash.
 */
const both = { apiUrl: API, supabaseUrl: 'https://auth.example.test/' };
const STORAGE = 'https://auth.example.test/storage/v1/object/public/product-images';

describe('productImageUrl', () => {
  afterEach(() => resetTestEnv());

  it.each([
    ['no path', both, null, null],
    ['a blank path', both, '  \t ', null],
    ['a full address, trimmed', both, ' https://cdn.test/a.jpg ', 'https://cdn.test/a.jpg'],
    ['a full address ending in x.svg', both, 'https://cdn.test/x.svg', 'https://cdn.test/x.png'],
    [
      'an SVG whose query is kept',
      both,
      'http://cdn.test/x.Svg?v=1&w=2',
      'http://cdn.test/x.png?v=1&w=2',
    ],
    ['an SVG with an empty query', both, 'https://cdn.test/x.svg?', 'https://cdn.test/x.png'],
    [
      '".svg" in the query only',
      both,
      'https://cdn.test/a.jpg?f=b.svg',
      'https://cdn.test/a.jpg?f=b.svg',
    ],
    [
      'a data address',
      { apiUrl: '', supabaseUrl: '' },
      'data:image/png;base64,AAAA',
      'data:image/png;base64,AAAA',
    ],
    ['a root path on the POS API', both, '/media/logo.SVG?v=2', `${API}/media/logo.png?v=2`],
    ['a root path without an API origin', { ...both, apiUrl: '' }, '/img/a.png', null],
    [
      'a stored object, one slash before the storage path',
      both,
      'abc/def.jpg',
      `${STORAGE}/abc/def.jpg`,
    ],
    [
      'a stored object under an auth URL without trailing slash',
      { ...both, supabaseUrl: 'https://auth.example.test' },
      'abc/def.jpg',
      `${STORAGE}/abc/def.jpg`,
    ],
    // Demo mode has no auth service: the POS API serves the same storage paths.
    [
      'a stored object without the auth service, on the POS API',
      { ...both, supabaseUrl: '' },
      'abc/def.jpg',
      `${API}/storage/v1/object/public/product-images/abc/def.jpg`,
    ],
    ['a stored object with neither origin', { apiUrl: '', supabaseUrl: '' }, 'abc/def.jpg', null],
    ['a stored SVG object', both, 'store/logo.svg', `${STORAGE}/store/logo.png`],
  ])('%s', (_label, settings, path, expected) => {
    // Must come before the call: with an empty apiUrl, '/img/a.png' has no origin to hang on and
    // gives null.
    setTestEnv(settings);
    expect(productImageUrl(path)).toBe(expected);
  });
});
