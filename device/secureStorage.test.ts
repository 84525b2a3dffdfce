// The browser form; jest resolves the bare name to the native form, so name the file itself.
import { webcrypto } from 'node:crypto';

import { createWebSecureStorage, type SealingKeyVault } from './secureStorage.ts';

type StorageStub = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  values: Map<string, string>;
};

/**
 * Like localStorage, it gives null for a missing name. The map is exposed so tests can look at the
 * raw stored text and damage it.
 */
function mapStorage(): StorageStub {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** Keeps the first key it is given, as the browser's IndexedDB does for every tab of the origin. */
function memoryVault(): SealingKeyVault & { held: () => CryptoKey | null } {
  let held: CryptoKey | null = null;
  return {
    held: () => held,
    // A later candidate is ignored and the first key comes back, which is how two adapters sharing
    // one vault can open each other's values.
    keep: async (candidate) => (held ??= candidate),
  };
}

const nodeCrypto = webcrypto as unknown as Crypto;
const SECRET = 'eyJhbGciOiJIUzI1NiJ9.access-token-value';

/**
 * Each call builds an adapter with its own memory and its own key lookup. Calling it again with
 * the same disk and vault therefore acts as a page reload, while a new vault acts as a lost key.
 */
function storageWith(storage: StorageStub | null, vault: SealingKeyVault | null) {
  return createWebSecureStorage({ storage: () => storage, webCrypto: () => nodeCrypto, vault });
}

describe('secure storage in the browser', () => {
  it('keeps only sealed text on disk and reads it back, also from a later page', async () => {
    const disk = mapStorage();
    const vault = memoryVault();
    await storageWith(disk, vault).setItem('sb-auth-token', SECRET);

    const onDisk = disk.values.get('sb-auth-token') ?? '';
    expect(onDisk).not.toContain(SECRET);
    expect(onDisk).not.toContain('access-token');
    // A reload: a new adapter over the same disk and the same kept key.
    const reloaded = storageWith(disk, vault);
    // The new adapter's memory is empty, so this value can only come from opening the sealed text
    // with the kept key.
    await expect(reloaded.getItem('sb-auth-token')).resolves.toBe(SECRET);
    await reloaded.deleteItem('sb-auth-token');
    await expect(reloaded.getItem('sb-auth-token')).resolves.toBeNull();
    expect(disk.values.size).toBe(0);
  });

  // Each write draws a new random 12-byte IV, and the entry's name is authenticated along with the
  // value.
  it('seals every write afresh, so equal values do not look equal on disk', async () => {
    const disk = mapStorage();
    const store = storageWith(disk, memoryVault());
    await store.setItem('a', 'same');
    await store.setItem('b', 'same');
    expect(disk.values.get('a')).not.toBe(disk.values.get('b'));
  });

  it('the generated key cannot be exported', async () => {
    const vault = memoryVault();
    await storageWith(mapStorage(), vault).setItem('k', 'v');
    // The vault is the one place a test can get hold of the key, since the adapter never hands it
    // out.
    const key = vault.held();
    expect(key?.extractable).toBe(false);
    await expect(nodeCrypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  // Each row gives a label, the name to read afterwards and the damage to do. The moved value
  // fails because it was sealed with the name "k" as additional data and is opened with "other".
  it.each<[string, string, (disk: StorageStub) => void]>([
    [
      'a value moved under another name',
      'other',
      (disk) => disk.values.set('other', disk.values.get('k') ?? ''),
    ],
    [
      'a tampered value',
      'k',
      (disk) => {
        const sealed = disk.values.get('k') ?? '';
        // A character well inside the text: all six of its bits carry data.
        const at = Math.floor(sealed.length / 2);
        // The replacement always differs from the old character and is still valid base64, so
        // decoding succeeds and it is the AES-GCM check that fails. Here the text is 10 characters
        // of prefix and 92 of base64 (12 IV, 39 value and 16 tag bytes), so the swap falls at
        // index 51, well past the prefix.
        const swapped = sealed[at] === 'A' ? 'g' : 'A';
        disk.values.set('k', sealed.slice(0, at) + swapped + sealed.slice(at + 1));
      },
    ],
  ])('reads %s as absent and drops it', async (_label, name, damage) => {
    const disk = mapStorage();
    const store = storageWith(disk, memoryVault());
    await store.setItem('k', SECRET);
    damage(disk);
    await expect(store.getItem(name)).resolves.toBeNull();
    expect(disk.values.has(name)).toBe(false);
  });

  it('a value sealed under a key this browser lost reads as absent', async () => {
    const disk = mapStorage();
    await storageWith(disk, memoryVault()).setItem('k', SECRET);
    // The second vault is empty, so this adapter keeps its own new key, which cannot open what the
    // first one sealed.
    await expect(storageWith(disk, memoryVault()).getItem('k')).resolves.toBeNull();
  });

  // Text without the sealed prefix is taken as clear. The first read returns it and overwrites it
  // with its sealed form; the second read goes through decryption and must give the same value.
  it('seals a value an older build left in the clear on its first read', async () => {
    const disk = mapStorage();
    disk.values.set('kestrio.device_id.v1', 'legacy-device-id');
    const store = storageWith(disk, memoryVault());
    await expect(store.getItem('kestrio.device_id.v1')).resolves.toBe('legacy-device-id');
    expect(disk.values.get('kestrio.device_id.v1')).not.toContain('legacy-device-id');
    await expect(store.getItem('kestrio.device_id.v1')).resolves.toBe('legacy-device-id');
  });

  // Either lack makes the key lookup resolve to null, which sends reads and writes to the
  // adapter's own map.
  it.each<[string, StorageStub | null, SealingKeyVault | null]>([
    ['no key can be kept', mapStorage(), null],
    ['there is no localStorage', null, memoryVault()],
  ])('keeps values in memory only when %s', async (_label, disk, vault) => {
    const store = storageWith(disk, vault);
    await store.setItem('sb-auth-token', SECRET);
    await expect(store.getItem('sb-auth-token')).resolves.toBe(SECRET);
    // With no disk at all the size counts as 0, so one check serves both rows.
    expect(disk?.values.size ?? 0).toBe(0);
    await store.deleteItem('sb-auth-token');
    await expect(store.getItem('sb-auth-token')).resolves.toBeNull();
  });

  it('without a key, a value left in the clear moves into memory and off the disk', async () => {
    const disk = mapStorage();
    disk.values.set('sb-auth-token', SECRET);
    const store = storageWith(disk, null);
    await expect(store.getItem('sb-auth-token')).resolves.toBe(SECRET);
    expect(disk.values.has('sb-auth-token')).toBe(false);
    // The disk entry is gone by now, so this second read is answered from memory.
    await expect(store.getItem('sb-auth-token')).resolves.toBe(SECRET);
  });

  it('reads as absent when reading throws, and reports a failed write', async () => {
    const disk = mapStorage();
    // The storage object itself is still there, so a key is made and the calls reach these
    // throwing methods. getItem catches the error and answers null; setItem lets it through, so
    // the caller learns that nothing was saved.
    const broken = {
      ...disk,
      getItem: () => {
        throw new Error('storage disabled');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const store = storageWith(broken, memoryVault());
    await expect(store.getItem('k')).resolves.toBeNull();
    await expect(store.setItem('k', 'v')).rejects.toThrow('QuotaExceededError');
  });
});
