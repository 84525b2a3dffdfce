// Browser form of the secure storage adapter. expo-secure-store has no web implementation, and
// localStorage keeps its text in the clear, so values are sealed with AES-GCM under a key that the
// browser generates as non-extractable and keeps in IndexedDB: the stored text alone reveals
// nothing, and no script can read the key out, only use it on this origin. Where that is
// unavailable (no WebCrypto outside a secure context, no IndexedDB) values stay in this page's
// memory and are never written in the clear.

const SEALED_PREFIX = 'sealed.v1:';
const IV_BYTES = 12;
const DB_NAME = 'lumvale-secure-storage';
const DB_STORE = 'keys';
const KEY_ID = 'values';

/** Where the sealing key lives; the browser's IndexedDB in the app, a stand-in in tests. */
export type SealingKeyVault = {
  /** The stored key, or the given one stored now when there is none yet; null when unusable. */
  keep(candidate: CryptoKey): Promise<CryptoKey | null>;
};

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type WebSecureStorageDeps = {
  storage: () => StorageLike | null;
  webCrypto: () => Crypto | null;
  vault: SealingKeyVault | null;
};

export type WebSecureStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebSecureStorage(deps: WebSecureStorageDeps): WebSecureStorage {
  const memory = new Map<string, string>();
  let keyLookup: Promise<CryptoKey | null> | null = null;

  const sealingKey = (): Promise<CryptoKey | null> => {
    keyLookup ??= (async () => {
      const subtle = deps.webCrypto()?.subtle;
      if (!subtle || !deps.vault || !deps.storage()) return null;
      try {
        const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return await deps.vault.keep(candidate);
      } catch {
        return null;
      }
    })();
    return keyLookup;
  };

  // The entry's name is bound into the seal, so a sealed value moved under another name fails.
  const seal = async (key: CryptoKey, name: string, value: string): Promise<string> => {
    const webCrypto = deps.webCrypto()!;
    const subtle = webCrypto.subtle;
    const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      ),
    );
    const packed = new Uint8Array(IV_BYTES + sealed.length);
    packed.set(iv);
    packed.set(sealed, IV_BYTES);
    return SEALED_PREFIX + toBase64(packed);
  };

  const open = async (key: CryptoKey, name: string, stored: string): Promise<string | null> => {
    try {
      const packed = fromBase64(stored.slice(SEALED_PREFIX.length));
      const plain = await deps
        .webCrypto()!
        .subtle.decrypt(
          { name: 'AES-GCM', iv: packed.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
          key,
          packed.slice(IV_BYTES),
        );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  };

  const storage = (): StorageLike | null => {
    try {
      return deps.storage();
    } catch {
      return null;
    }
  };

  return {
    async getItem(name) {
      try {
        const key = await sealingKey();
        const store = storage();
        if (!key || !store) {
          if (memory.has(name)) return memory.get(name) ?? null;
          // A value an older build left in the clear is taken into memory and wiped from disk.
          const legacy = store?.getItem(name) ?? null;
          if (legacy !== null && !legacy.startsWith(SEALED_PREFIX)) {
            memory.set(name, legacy);
            store?.removeItem(name);
            return legacy;
          }
          return null;
        }
        const stored = store.getItem(name);
        if (stored === null) return null;
        if (!stored.startsWith(SEALED_PREFIX)) {
          // Left in the clear by an older build: sealed in place, so it is read only this once.
          store.setItem(name, await seal(key, name, stored));
          return stored;
        }
        const value = await open(key, name, stored);
        // Sealed under a key this browser no longer has: useless, so dropped.
        if (value === null) store.removeItem(name);
        return value;
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      const key = await sealingKey();
      const store = storage();
      if (!key || !store) {
        memory.set(name, value);
        return;
      }
      store.setItem(name, await seal(key, name, value));
    },
    async deleteItem(name) {
      memory.delete(name);
      storage()?.removeItem(name);
    },
  };
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The sealing key in this origin's IndexedDB; the first tab to store one wins for every tab. */
export const indexedDbKeyVault: SealingKeyVault = {
  async keep(candidate) {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) return null;
    const opening = idb.open(DB_NAME, 1);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(DB_STORE))
        opening.result.createObjectStore(DB_STORE);
    };
    const db = await requestResult(opening);
    try {
      return await new Promise<CryptoKey | null>((resolve, reject) => {
        // One read-write transaction: two tabs starting together cannot both store a key.
        const tx = db.transaction(DB_STORE, 'readwrite');
        const keys = tx.objectStore(DB_STORE);
        let chosen: CryptoKey | null = null;
        const lookup = keys.get(KEY_ID);
        lookup.onsuccess = () => {
          const existing = lookup.result as unknown;
          if (isCryptoKey(existing)) chosen = existing;
          else {
            chosen = candidate;
            keys.put(candidate, KEY_ID);
          }
        };
        tx.oncomplete = () => resolve(chosen);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  },
};

const browser = createWebSecureStorage({
  storage: () => (globalThis as { localStorage?: Storage }).localStorage ?? null,
  webCrypto: () => {
    const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
    return webCrypto?.subtle ? webCrypto : null;
  },
  vault: indexedDbKeyVault,
});

export function secureGetItem(key: string): Promise<string | null> {
  return browser.getItem(key);
}

export function secureSetItem(key: string, value: string): Promise<void> {
  return browser.setItem(key, value);
}

export function secureDeleteItem(key: string): Promise<void> {
  return browser.deleteItem(key);
}
