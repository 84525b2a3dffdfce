import { createAsyncStorage, type AsyncStorage } from '@react-native-async-storage/async-storage';

// The catalogue a lane last held, kept on the device (SQLite on Android, IndexedDB in the browser) so
// that a restart shows it at once. A store of 50,000 products is tens of megabytes: it is written in
// slices, because one value that large is refused on Android and slow to rewrite, and after a refresh
// that changed a few products only the slices that hold them are written again (a product added
// early in the list does not shift every slice after it). Reads never fail (a missing,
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

type WrittenSlice<T> = { key: string; items: T[] };

/** Whether `items` holds the same things as `slice` from `start` on (the same objects, not copies). */
function runMatches<T>(slice: readonly T[], items: readonly T[], start: number): boolean {
  if (start + slice.length > items.length) return false;
  for (let i = 0; i < slice.length; i++) if (slice[i] !== items[start + i]) return false;
  return true;
}

/**
 * The slices of `items`: every stored slice whose run of items is still there, whole and in
 * order, is kept; what lies between kept ones goes into new slices of at most the slice size.
 */
export function planSlices<T>(
  previous: readonly { items: readonly T[] }[],
  items: readonly T[],
  sliceSize: number,
): ({ reuse: number } | { items: T[] })[] {
  const plan: ({ reuse: number } | { items: T[] })[] = [];
  const startsAt = new Map<T, number>();
  previous.forEach((slice, index) => {
    if (slice.items.length > 0) startsAt.set(slice.items[0]!, index);
  });
  let pending = 0;
  const flush = (end: number): void => {
    const length = end - pending;
    if (length <= 0) return;
    // Even sizes: a few new products beside a rewritten slice do not leave a sliver.
    const count = Math.ceil(length / sliceSize);
    for (let i = 0; i < count; i++) {
      const from = pending + Math.floor((i * length) / count);
      const to = pending + Math.floor(((i + 1) * length) / count);
      plan.push({ items: items.slice(from, to) as T[] });
    }
  };
  for (let at = 0; at < items.length;) {
    const index = startsAt.get(items[at]!);
    if (index !== undefined && runMatches(previous[index]!.items, items, at)) {
      flush(at);
      plan.push({ reuse: index });
      at += previous[index]!.items.length;
      pending = at;
    } else {
      at += 1;
    }
  }
  flush(items.length);
  // Slices that have only shrunk over many writes: start over with full ones.
  if (plan.length > 2 * Math.ceil(items.length / sliceSize) + 2) {
    return planSlices([], items, sliceSize);
  }
  return plan;
}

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
    planSlices(written, catalogue.items, CATALOGUE_SLICE_SIZE).forEach((slice, index) => {
      if ('reuse' in slice) {
        next.push(written[slice.reuse]!);
        return;
      }
      const key = `${SLICE_PREFIX}${stamp}.${index}`;
      fresh[key] = JSON.stringify(slice.items);
      next.push({ key, items: slice.items });
    });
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
