import * as SecureStore from 'expo-secure-store';

import {
  readRegisterSettings,
  REGISTER_SETTINGS_KEY,
  writeRegisterSettings,
} from './registerSettings';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(() => {
  store.clear();
  jest.clearAllMocks();
});

describe('readRegisterSettings', () => {
  it.each<[string, string | null, object]>([
    ['nothing stored', null, { theme: 'system', cameraCheckout: false }],
    ['an empty text', '', { theme: 'system', cameraCheckout: false }],
    ['corrupt JSON', '{"theme":"dark"', { theme: 'system', cameraCheckout: false }],
    ['JSON null', 'null', { theme: 'system', cameraCheckout: false }],
    ['a JSON number', '42', { theme: 'system', cameraCheckout: false }],
    ['a JSON text', '"dark"', { theme: 'system', cameraCheckout: false }],
    [
      'a full record',
      '{"theme":"dark","cameraCheckout":true}',
      { theme: 'dark', cameraCheckout: true },
    ],
    ['only a theme', '{"theme":"light"}', { theme: 'light', cameraCheckout: false }],
    ['only the camera flag', '{"cameraCheckout":true}', { theme: 'system', cameraCheckout: true }],
    ['a capitalised theme', '{"theme":"Dark"}', { theme: 'system', cameraCheckout: false }],
    [
      'an unknown theme',
      '{"theme":"sepia","cameraCheckout":false}',
      { theme: 'system', cameraCheckout: false },
    ],
    [
      'the text "true" as camera flag',
      '{"cameraCheckout":"true"}',
      { theme: 'system', cameraCheckout: false },
    ],
    [
      'the number 1 as camera flag',
      '{"theme":"dark","cameraCheckout":1}',
      { theme: 'dark', cameraCheckout: false },
    ],
  ])('%s', async (_label, stored, expected) => {
    if (stored !== null) store.set(REGISTER_SETTINGS_KEY, stored);
    await expect(readRegisterSettings()).resolves.toStrictEqual(expected);
  });

  it('drops unknown stored fields', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"light","pin":"1234"}');
    expect(Object.keys(await readRegisterSettings()).sort()).toEqual(['cameraCheckout', 'theme']);
  });

  it('gives the defaults when storage fails', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"dark"}');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(readRegisterSettings()).resolves.toEqual({
      theme: 'system',
      cameraCheckout: false,
    });
  });
});

describe('writeRegisterSettings', () => {
  it('stores the merged record and reads it back', async () => {
    await expect(writeRegisterSettings({ theme: 'dark' })).resolves.toEqual({
      theme: 'dark',
      cameraCheckout: false,
    });
    expect(JSON.parse(store.get(REGISTER_SETTINGS_KEY) ?? 'null')).toEqual({
      theme: 'dark',
      cameraCheckout: false,
    });
    await expect(readRegisterSettings()).resolves.toEqual({ theme: 'dark', cameraCheckout: false });
  });

  it('keeps an earlier completed change when a later one starts from a fresh read', async () => {
    await writeRegisterSettings({ theme: 'light' });
    await expect(writeRegisterSettings({ cameraCheckout: true })).resolves.toEqual({
      theme: 'light',
      cameraCheckout: true,
    });
  });

  it('keeps both of two changes started together', async () => {
    const [first, second] = await Promise.all([
      writeRegisterSettings({ theme: 'dark' }),
      writeRegisterSettings({ cameraCheckout: true }),
    ]);
    expect(first).toEqual({ theme: 'dark', cameraCheckout: false });
    expect(second).toEqual({ theme: 'dark', cameraCheckout: true });
    await expect(readRegisterSettings()).resolves.toEqual(second);
  });

  it('repairs a corrupt stored record on write', async () => {
    store.set(REGISTER_SETTINGS_KEY, 'not json');
    await writeRegisterSettings({ cameraCheckout: true });
    expect(JSON.parse(store.get(REGISTER_SETTINGS_KEY) ?? 'null')).toEqual({
      theme: 'system',
      cameraCheckout: true,
    });
  });

  it('ignores undefined fields of the patch', async () => {
    await writeRegisterSettings({ theme: 'dark' });
    await expect(
      writeRegisterSettings({ theme: undefined, cameraCheckout: true }),
    ).resolves.toEqual({
      theme: 'dark',
      cameraCheckout: true,
    });
  });

  it('raises a storage failure and leaves the stored record alone', async () => {
    await writeRegisterSettings({ theme: 'light' });
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('disk full'));
    await expect(writeRegisterSettings({ theme: 'dark' })).rejects.toThrow('disk full');
    await expect(readRegisterSettings()).resolves.toEqual({
      theme: 'light',
      cameraCheckout: false,
    });
    // A failed write does not block the next one.
    await expect(writeRegisterSettings({ cameraCheckout: true })).resolves.toEqual({
      theme: 'light',
      cameraCheckout: true,
    });
  });
});
