// The browser form; jest resolves the bare name to the native form, so name the file itself.
import { secureDeleteItem, secureGetItem, secureSetItem } from './secureStorage.ts';

type StorageStub = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function mapStorage(): StorageStub {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** Installs `localStorage` on the global object; a getter that throws stands for a locked-down origin. */
function installStorage(get: () => StorageStub | undefined): void {
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get });
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('secure storage in the browser', () => {
  it('stores, reads and deletes through localStorage', async () => {
    const storage = mapStorage();
    installStorage(() => storage);
    await secureSetItem('k', 'v1');
    expect(storage.getItem('k')).toBe('v1');
    await expect(secureGetItem('k')).resolves.toBe('v1');
    await secureDeleteItem('k');
    await expect(secureGetItem('k')).resolves.toBeNull();
  });

  it('keeps values in memory where there is no localStorage', async () => {
    installStorage(() => undefined);
    await expect(secureGetItem('mem')).resolves.toBeNull();
    await secureSetItem('mem', 'kept');
    await expect(secureGetItem('mem')).resolves.toBe('kept');
    await secureDeleteItem('mem');
    await expect(secureGetItem('mem')).resolves.toBeNull();
  });

  it.each<[string, () => StorageStub | undefined]>([
    [
      'localStorage itself is refused',
      () => {
        throw new Error('SecurityError');
      },
    ],
    [
      'reading throws',
      () => ({
        ...mapStorage(),
        getItem: () => {
          throw new Error('storage disabled');
        },
      }),
    ],
  ])('reads as absent when %s', async (_label, get) => {
    installStorage(get);
    await expect(secureGetItem('k')).resolves.toBeNull();
  });

  it('reports a failed write to the caller', async () => {
    installStorage(() => ({
      ...mapStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    }));
    await expect(secureSetItem('k', 'v')).rejects.toThrow('QuotaExceededError');
  });
});
