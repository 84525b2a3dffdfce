/*
 * Checks the key fetch and its one-hour cache against a stubbed fetch and a clock held in a
 * variable. The cache is module state that outlasts a test, so it is cleared before each one. The
 * number of calls on the stub then tells a reused key from one fetched again.
 */
import { createECDH } from 'node:crypto';

import { clearE2eeCache, fetchServerPublicKey, SERVER_KEY_TTL_MS } from './serverKey';
import { resetTestEnv, setTestEnv } from './testing/testEnv';

jest.mock('../config/env', () => jest.requireActual('./testing/testEnv').mockEnvModule());

/**
 * Each call makes a new P-256 key pair, so two keys in one test can be told apart. The text is the
 * Base64 of the 65-byte uncompressed point.
 */
function publicKeyText(): string {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey('base64', 'uncompressed');
}

function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('fetchServerPublicKey', () => {
  let fetchMock: jest.SpyInstance;
  let now: number;

  beforeEach(() => {
    clearE2eeCache();
    setTestEnv({ apiUrl: 'https://pos.example.test' });
    now = 1_700_000_000_000;
    // The stub reads the variable on every call, so a test moves the clock just by assigning now.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    fetchMock = jest.spyOn(globalThis, 'fetch');
  });

  afterEach(() => {
    jest.restoreAllMocks();
    resetTestEnv();
  });

  it('asks the key route with only an Accept header', async () => {
    const key = publicKeyText();
    fetchMock.mockResolvedValue(answer(200, JSON.stringify({ serverPublicKey: key })));
    await expect(fetchServerPublicKey()).resolves.toBe(key);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://pos.example.test/api/pos/e2ee/public-key');
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  it('reuses the key until one hour has passed, then fetches again', async () => {
    const first = publicKeyText();
    const second = publicKeyText();
    fetchMock
      .mockResolvedValueOnce(answer(200, JSON.stringify({ serverPublicKey: first })))
      .mockResolvedValueOnce(answer(200, JSON.stringify({ serverPublicKey: second })));
    const fetchedAt = now;
    await expect(fetchServerPublicKey()).resolves.toBe(first);
    // A key is reused only while its expiry lies after the current time: 3,599,999 ms after the
    // fetch it still is, at exactly 3,600,000 ms it is not.
    now = fetchedAt + SERVER_KEY_TTL_MS - 1;
    await expect(fetchServerPublicKey()).resolves.toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    now = fetchedAt + SERVER_KEY_TTL_MS;
    await expect(fetchServerPublicKey()).resolves.toBe(second);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('fetches again after the cache is cleared', async () => {
    // Builds a new Response for each call, since a body can be read only once and the second fetch
    // needs its own.
    fetchMock.mockImplementation(async () =>
      answer(200, JSON.stringify({ serverPublicKey: publicKeyText() })),
    );
    const first = await fetchServerPublicKey();
    clearE2eeCache();
    const second = await fetchServerPublicKey();
    expect(second).not.toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Only a non-empty error text from the server becomes the message. Bodies that are not a JSON
  // object are read as an empty one, and a key sent with status 500 is refused despite being
  // present.
  it.each([
    ['a server error text', 503, '{"error":"Key service down"}', 'Key service down'],
    ['a 2xx without a key', 200, '{"serverPublicKey":""}', 'Could not load E2EE public key'],
    [
      'a key with a failure status',
      500,
      '{"serverPublicKey":"BAAA"}',
      'Could not load E2EE public key',
    ],
    ['a body that is not JSON', 200, '<html>proxy</html>', 'Could not load E2EE public key'],
    ['a JSON array', 200, '["BAAA"]', 'Could not load E2EE public key'],
  ])('fails on %s and caches nothing', async (_label, status, body, message) => {
    fetchMock.mockImplementation(async () => answer(status, body));
    await expect(fetchServerPublicKey()).rejects.toThrow(message);
    await expect(fetchServerPublicKey()).rejects.toThrow(message);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('lets the configuration error through without a request', async () => {
    // Relies on the cleared cache: a live key would be returned before the origin is looked at,
    // and nothing would throw.
    setTestEnv({ apiUrl: '' });
    await expect(fetchServerPublicKey()).rejects.toThrow(
      'Set EXPO_PUBLIC_KESTRIO_API_URL to your Kestrio API origin (kestrio-api)',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('lets a network failure through', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(fetchServerPublicKey()).rejects.toThrow('Network request failed');
  });
});
