/*
 * Tests which stored ids are kept and which are replaced, how concurrent first callers share a
 * lookup, and what happens when storage fails. The cases seed and inspect the map behind the
 * mocked expo-secure-store. Each loads its own copy of the module, because an id remembered from
 * one case would hide what the next one stores.
 */
import * as SecureStore from 'expo-secure-store';

const DEVICE_KEY = 'kestrio.device_id.v1';
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

// A fresh module per case: the id is held in memory once known.
async function loadDeviceId(): Promise<typeof import('./deviceId')> {
  let loaded!: typeof import('./deviceId');
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./deviceId')>('./deviceId');
  });
  return loaded;
}

describe('getRegisterDeviceId', () => {
  beforeEach(() => {
    store.clear();
    jest.clearAllMocks();
  });

  it.each([
    ['a valid stored id', 'lane-7.front_desk', 'lane-7.front_desk'],
    ['a stored id with blanks around it', '  abcdef0123456789  ', 'abcdef0123456789'],
    ['an id of exactly 8 characters', 'abcd1234', 'abcd1234'],
    ['an id of 128 characters', 'a'.repeat(128), 'a'.repeat(128)],
  ])('keeps %s', async (_label, stored, expected) => {
    store.set(DEVICE_KEY, stored);
    await expect((await loadDeviceId()).getRegisterDeviceId()).resolves.toBe(expected);
  });

  it.each([
    ['nothing stored', null],
    ['a 7-character id', 'abc1234'],
    ['a 129-character id', 'a'.repeat(129)],
    ['an id with a slash', 'abcd/1234'],
    ['an id with a blank inside', 'abcd 1234'],
  ])('replaces %s by a new 32-character hex id and stores it', async (_label, stored) => {
    if (stored !== null) store.set(DEVICE_KEY, stored);
    const id = await (await loadDeviceId()).getRegisterDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(store.get(DEVICE_KEY)).toBe(id);
  });

  it('shares one lookup between concurrent first callers', async () => {
    const { getRegisterDeviceId } = await loadDeviceId();
    // All 20 calls start before the first lookup can settle, so a single read and a single write
    // show that they wait on the same promise.
    const ids = await Promise.all(Array.from({ length: 20 }, () => getRegisterDeviceId()));
    expect(new Set(ids).size).toBe(1);
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
    // The shared lookup has settled by now, so an unchanged read count shows that this call is
    // answered from memory.
    await getRegisterDeviceId();
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
  });

  it('keeps working for the process when storage cannot be read or written', async () => {
    // Each rejection applies to one call only. The second request still gets the same id because
    // it was remembered, not because it was stored.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    const { getRegisterDeviceId } = await loadDeviceId();
    const id = await getRegisterDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await expect(getRegisterDeviceId()).resolves.toBe(id);
    expect(store.has(DEVICE_KEY)).toBe(false);
  });
});
