import { createAsyncStorage, type AsyncStorage } from '@react-native-async-storage/async-storage';

// The catalogue a lane last held, kept on the device (SQLite on Android, IndexedDB in the browser) so
// that a restart shows it at once. A store of 50,000 products is tens of megabytes: it is written in
// slices, because one value that large is refused on Android and slow to rewrite, and after a refresh
// that changed a few products only their slices are written again. Reads never fail (a missing,
// torn or unreadable copy reads as none); failed writes are ignored, the copy is only a head start.

export type StoredCatalogue<T> = {
  /** Whose catalogue this is (the POS API origin): another one's copy is never shown. */
  owner: string;
  version: string;
  items: T[];
};

export type CatalogueStorage<T> = {
  read(): Promise<StoredCatalogue<T> | null>;
  /** Replaces the stored copy; resolves once it is written (or could not be). */
  write(catalogue: StoredCatalogue<T>): Promise<void>;
  clear(): Promise<void>;
};

// Slices are never overwritten: changed ones go under new keys, then the meta record (one value,
// replaced at once) switches to them, then the old ones go. A write cut short leaves the previous
// copy whole.
type Meta = { owner: string; version: string; slices: string[] };

const META_KEY = 'catalogue.meta';
const SLICE_PREFIX = 'catalogue.slice.';
export const CATALOGUE_SLICE_SIZE = 1000;

function parse<V>(text: string | null | undefined): V | null {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as V;
  } catch {
    return null;
  }
}

function isMeta(value: unknown): value is Meta {
  const meta = value as Meta | null;
  return (
    typeof meta?.owner === 'string' &&
    typeof meta.version === 'string' &&
    Array.isArray(meta.slices) &&
    meta.slices.every((key) => typeof key === 'string')
  );
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < b.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

type WrittenSlice<T> = { key: string; items: T[] };

export function createCatalogueStorage<T>(
  open: () => AsyncStorage = () => createAsyncStorage('kestrio-catalogue'),
): CatalogueStorage<T> {
  let storage: AsyncStorage | null = null;
  // What each stored slice holds, by item identity, so unchanged slices are not written again.
  let written: WrittenSlice<T>[] = [];
  let writes = 0;

  const area = (): AsyncStorage => {
    storage ??= open();
    return storage;
  };

  async function read(): Promise<StoredCatalogue<T> | null> {
    try {
      const meta = parse<unknown>(await area().getItem(META_KEY));
      if (!isMeta(meta)) return null;
      const texts = meta.slices.length > 0 ? await area().getMany(meta.slices) : {};
      const items: T[] = [];
      const slices: WrittenSlice<T>[] = [];
      for (const key of meta.slices) {
        const slice = parse<unknown>(texts[key]);
        if (!Array.isArray(slice)) return null;
        items.push(...(slice as T[]));
        slices.push({ key, items: slice as T[] });
      }
      written = slices;
      // Slices of a write that stopped before its meta record.
      const kept = new Set(meta.slices);
      const orphans = (await area().getAllKeys()).filter(
        (key) => key.startsWith(SLICE_PREFIX) && !kept.has(key),
      );
      if (orphans.length > 0) await area().removeMany(orphans);
      return { owner: meta.owner, version: meta.version, items };
    } catch {
      return null;
    }
  }

  async function write(catalogue: StoredCatalogue<T>): Promise<void> {
    writes += 1;
    // Unique across restarts too: a key in use by the stored copy must never be written over.
    const stamp = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}.${writes}`;
    const fresh: Record<string, string> = {};
    const next: WrittenSlice<T>[] = [];
    for (let index = 0; index * CATALOGUE_SLICE_SIZE < catalogue.items.length; index += 1) {
      const items = catalogue.items.slice(
        index * CATALOGUE_SLICE_SIZE,
        (index + 1) * CATALOGUE_SLICE_SIZE,
      );
      const previous = written[index];
      if (previous && sameItems(previous.items, items)) {
        next.push(previous);
        continue;
      }
      const key = `${SLICE_PREFIX}${stamp}.${index}`;
      fresh[key] = JSON.stringify(items);
      next.push({ key, items });
    }
    const meta: Meta = {
      owner: catalogue.owner,
      version: catalogue.version,
      slices: next.map((slice) => slice.key),
    };
    try {
      if (Object.keys(fresh).length > 0) await area().setMany(fresh);
      await area().setItem(META_KEY, JSON.stringify(meta));
      const kept = new Set(meta.slices);
      const stale = written.map((slice) => slice.key).filter((key) => !kept.has(key));
      written = next;
      if (stale.length > 0) await area().removeMany(stale);
    } catch {
      // The next refresh writes again.
    }
  }

  async function clear(): Promise<void> {
    try {
      const keys = [META_KEY, ...written.map((s) => s.key)];
      written = [];
      await area().removeMany(keys);
    } catch {
      // Nothing to keep.
    }
  }

  return { read, write, clear };
}
