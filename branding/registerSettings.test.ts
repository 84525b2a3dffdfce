/*
 * Tests reading, validating and writing the register settings on top of the mocked secure store.
 * Reads must always produce a full record, whatever text is stored. Writes merge a patch over a
 * fresh read and run one after another, so the later tests look at overlapping, failing and
 * repairing writes. The store map is emptied before each test, but the module's write queue lives
 * on across them, so a failed write must not leave it stuck.
 */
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
    ['nothing stored', null, { theme: 'system', cameraCheckout: false, scanSounds: true }],
    ['an empty text', '', { theme: 'system', cameraCheckout: false, scanSounds: true }],
    [
      'corrupt JSON',
      '{"theme":"dark"',
      { theme: 'system', cameraCheckout: false, scanSounds: true },
    ],
    ['JSON null', 'null', { theme: 'system', cameraCheckout: false, scanSounds: true }],
    ['a JSON number', '42', { theme: 'system', cameraCheckout: false, scanSounds: true }],
    ['a JSON text', '"dark"', { theme: 'system', cameraCheckout: false, scanSounds: true }],
    [
      'a full record',
      '{"theme":"dark","cameraCheckout":true}',
      { theme: 'dark', cameraCheckout: true, scanSounds: true },
    ],
    [
      'only a theme',
      '{"theme":"light"}',
      { theme: 'light', cameraCheckout: false, scanSounds: true },
    ],
    [
      'only the camera flag',
      '{"cameraCheckout":true}',
      { theme: 'system', cameraCheckout: true, scanSounds: true },
    ],
    [
      'a capitalised theme',
      '{"theme":"Dark"}',
      { theme: 'system', cameraCheckout: false, scanSounds: true },
    ],
    [
      'an unknown theme',
      '{"theme":"sepia","cameraCheckout":false}',
      { theme: 'system', cameraCheckout: false, scanSounds: true },
    ],
    [
      'the text "true" as camera flag',
      '{"cameraCheckout":"true"}',
      { theme: 'system', cameraCheckout: false, scanSounds: true },
    ],
    [
      'scan sounds turned off',
      '{"scanSounds":false}',
      { theme: 'system', cameraCheckout: false, scanSounds: false },
    ],
    // Only an explicit false turns them off; anything unreadable keeps them on.
    [
      'the text "false" as sounds flag',
      '{"scanSounds":"false"}',
      { theme: 'system', cameraCheckout: false, scanSounds: true },
    ],
    [
      'the number 1 as camera flag',
      '{"theme":"dark","cameraCheckout":1}',
      { theme: 'dark', cameraCheckout: false, scanSounds: true },
    ],
  ])('%s', async (_label, stored, expected) => {
    // A null row stores nothing, while the empty text is really stored; both must lead to the
    // defaults.
    if (stored !== null) store.set(REGISTER_SETTINGS_KEY, stored);
    // Strict equality also fails on extra keys holding undefined, so the result must have exactly
    // the three settings.
    await expect(readRegisterSettings()).resolves.toStrictEqual(expected);
  });

  it('drops unknown stored fields', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"light","pin":"1234"}');
    // Validation builds a new object from the known fields instead of copying the stored one, so
    // pin does not come through.
    expect(Object.keys(await readRegisterSettings()).sort()).toEqual([
      'cameraCheckout',
      'scanSounds',
      'theme',
    ]);
  });

  it('gives the defaults when storage fails', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"dark"}');
    // A valid dark record is in the map, so getting the defaults shows that the error was caught
    // rather than that nothing was stored.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(readRegisterSettings()).resolves.toEqual({
      theme: 'system',
      cameraCheckout: false,
      scanSounds: true,
    });
  });
});

describe('writeRegisterSettings', () => {
  it('stores the merged record and reads it back', async () => {
    // Nothing is stored yet, so the patch lands on the defaults and the complete record is stored,
    // not just the theme.
    await expect(writeRegisterSettings({ theme: 'dark' })).resolves.toEqual({
      theme: 'dark',
      cameraCheckout: false,
      scanSounds: true,
    });
    expect(JSON.parse(store.get(REGISTER_SETTINGS_KEY) ?? 'null')).toEqual({
      theme: 'dark',
      cameraCheckout: false,
      scanSounds: true,
    });
    await expect(readRegisterSettings()).resolves.toEqual({
      theme: 'dark',
      cameraCheckout: false,
      scanSounds: true,
    });
  });

  it('keeps an earlier completed change when a later one starts from a fresh read', async () => {
    // Awaited to the end, so the next write reads 'light' from storage and carries it into its own
    // record.
    await writeRegisterSettings({ theme: 'light' });
    await expect(
      writeRegisterSettings({ cameraCheckout: true, scanSounds: true }),
    ).resolves.toEqual({
      theme: 'light',
      cameraCheckout: true,
      scanSounds: true,
    });
  });

  it('keeps both of two changes started together', async () => {
    // Both calls are made before either has finished. The second waits in the queue until the
    // first has stored its record, then reads 'dark' and adds its own fields. Without the queue
    // both could read the empty store, and the later write would put theme back to 'system'.
    const [first, second] = await Promise.all([
      writeRegisterSettings({ theme: 'dark' }),
      writeRegisterSettings({ cameraCheckout: true, scanSounds: true }),
    ]);
    // The first result lacks the second patch: each call returns the record as of its own write.
    expect(first).toEqual({ theme: 'dark', cameraCheckout: false, scanSounds: true });
    expect(second).toEqual({ theme: 'dark', cameraCheckout: true, scanSounds: true });
    await expect(readRegisterSettings()).resolves.toEqual(second);
  });

  it('repairs a corrupt stored record on write', async () => {
    store.set(REGISTER_SETTINGS_KEY, 'not json');
    // The read inside the write turns the corrupt text into the defaults, the patch goes on top,
    // and the stored text is valid JSON again.
    await writeRegisterSettings({ cameraCheckout: true, scanSounds: true });
    expect(JSON.parse(store.get(REGISTER_SETTINGS_KEY) ?? 'null')).toEqual({
      theme: 'system',
      cameraCheckout: true,
      scanSounds: true,
    });
  });

  it('ignores undefined fields of the patch', async () => {
    await writeRegisterSettings({ theme: 'dark' });
    // Undefined entries are filtered out before merging. Otherwise theme: undefined would cover
    // the stored 'dark', and validation would turn it into 'system'.
    await expect(
      writeRegisterSettings({ theme: undefined, cameraCheckout: true, scanSounds: true }),
    ).resolves.toEqual({
      theme: 'dark',
      cameraCheckout: true,
      scanSounds: true,
    });
  });

  it('raises a storage failure and leaves the stored record alone', async () => {
    await writeRegisterSettings({ theme: 'light' });
    // Set up after the first write has completed, so the rejection hits the second write and not
    // the one that stores 'light'.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('disk full'));
    // Unlike a read, a write passes the storage error to its caller, who must handle it.
    await expect(writeRegisterSettings({ theme: 'dark' })).rejects.toThrow('disk full');
    await expect(readRegisterSettings()).resolves.toEqual({
      theme: 'light',
      cameraCheckout: false,
      scanSounds: true,
    });
    // A failed write does not block the next one.
    await expect(
      writeRegisterSettings({ cameraCheckout: true, scanSounds: true }),
    ).resolves.toEqual({
      theme: 'light',
      cameraCheckout: true,
      scanSounds: true,
    });
  });
});
