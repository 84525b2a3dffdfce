import { env } from '../config/env';
import { createCatalogueStorage, type CatalogueStorage } from '../device/catalogueStorage';
import { applyCatalogueChanges } from './catalogueChanges';
import type { Product } from './contract/saleRecords';

// The catalogue this device holds, shared by every lane that reads "products": in memory, and a
// copy on the device so that a restart shows it before the server has answered. A refresh names
// the version held and applies the server's changes to it; every version gives a new list, so
// whatever is keyed by the list (the barcode index) is rebuilt once per version.

export type HeldCatalogue = {
  /** The version the server stamped this list with; null from a server that does not know versions. */
  version: string | null;
  products: Product[];
};

export type CatalogueReplica = {
  /** The list held for this POS API, if any: from memory, else from the device's copy (read once). */
  restore(): Promise<HeldCatalogue | null>;
  /** What is held now, without waiting for the device's copy. */
  current(): HeldCatalogue | null;
  /** Takes the server's whole list as the catalogue held. */
  holdListing(version: string | null, products: Product[]): Product[];
  /** Takes changes since `base` (the catalogue the refresh asked against) as the catalogue held. */
  holdChanges(
    base: HeldCatalogue,
    version: string,
    changed: readonly Product[],
    deleted: readonly string[],
  ): Product[];
  /** Forgets the held catalogue, in memory and on the device. */
  drop(): void;
  /** Resolves once every write asked for so far is done. */
  written(): Promise<void>;
};

export function createCatalogueReplica(
  storage: CatalogueStorage<Product> = createCatalogueStorage<Product>(),
  owner: () => string = () => env.apiUrl,
): CatalogueReplica {
  let held: HeldCatalogue | null = null;
  let heldOwner = '';
  let restored: Promise<void> | null = null;
  // Writes are chained so that an older list can never land after a newer one; lists that arrive
  // while one is being written are coalesced into the latest.
  let writing: Promise<void> = Promise.resolve();
  let queued: HeldCatalogue | null = null;

  function persist(catalogue: HeldCatalogue): void {
    if (catalogue.version === null) {
      // A list without a version cannot be refreshed by changes: a stored copy would only mislead.
      queued = null;
      writing = writing.then(() => storage.clear());
      return;
    }
    const idle = queued === null;
    queued = catalogue;
    if (!idle) return;
    const owning = heldOwner;
    writing = writing.then(async () => {
      const latest = queued;
      queued = null;
      if (latest?.version) {
        await storage.write({ owner: owning, version: latest.version, items: latest.products });
      }
    });
  }

  function holdListing(version: string | null, products: Product[]): Product[] {
    heldOwner = owner();
    held = { version, products };
    persist(held);
    return products;
  }

  return {
    async restore() {
      if (heldOwner !== owner()) {
        held = null;
        heldOwner = owner();
        restored = null;
      }
      restored ??= (async () => {
        const stored = await storage.read();
        if (held === null && stored && stored.owner === heldOwner) {
          held = { version: stored.version, products: stored.items };
        }
      })();
      await restored;
      return held;
    },
    current: () => (heldOwner === owner() ? held : null),
    holdListing,
    holdChanges: (base, version, changed, deleted) =>
      holdListing(version, applyCatalogueChanges(base.products, changed, deleted)),
    drop() {
      held = null;
      restored = Promise.resolve();
      queued = null;
      writing = writing.then(() => storage.clear());
    },
    written: () => writing,
  };
}

/** This device's catalogue, which every lane reads through `fetchProducts`. */
export const deviceCatalogue: CatalogueReplica = createCatalogueReplica();
