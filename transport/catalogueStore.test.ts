import type { CatalogueStorage, StoredCatalogue } from '../device/catalogueStorage';
import { createCatalogueReplica } from './catalogueStore';
import type { Product } from './contract/saleRecords';

const OURS = 'https://pos.lumvale.test';
const OTHER = 'https://pos.other-chain.test';

/**
 * Only id and name are filled in; the replica stores whole lists here and never compares their
 * products.
 */
const products = (...ids: string[]) => ids.map((id) => ({ id, name: id }) as Product);

/** The device's copy, as the storage adapter keeps it between starts. */
function deviceStorage(kept: StoredCatalogue<Product> | null = null) {
  const storage: CatalogueStorage<Product> & { kept: StoredCatalogue<Product> | null } = {
    kept,
    read: async () => storage.kept,
    write: async (catalogue) => {
      storage.kept = catalogue;
    },
    clear: async () => {
      storage.kept = null;
    },
  };
  return storage;
}

describe('the catalogue a device keeps for its POS API', () => {
  it.each([
    ['this POS API', OURS, true],
    ['another POS API', OTHER, false],
  ])('on a restart, shows the copy kept for %s: %p', async (_label, owner, shown) => {
    const storage = deviceStorage({ owner, version: 'v3', items: products('oat-milk') });
    const replica = createCatalogueReplica(storage, () => OURS);
    expect(await replica.restore()).toEqual(
      shown ? { version: 'v3', products: products('oat-milk') } : null,
    );
  });

  it('forgets what it held once the app points at another POS API, and keeps the new one as its own', async () => {
    let api = OURS;
    const storage = deviceStorage();
    const replica = createCatalogueReplica(storage, () => api);
    replica.holdListing('v1', products('bread'));
    // Writes to the device run in a promise chain, so the test waits for them before relying on
    // the stored copy.
    await replica.written();

    api = OTHER;
    // No restore has run since the switch: current() compares the owner at each call and hides the
    // old list by itself.
    expect(replica.current()).toBeNull();
    expect(await replica.restore()).toBeNull();

    replica.holdListing('w1', products('cheese'));
    await replica.written();
    expect(storage.kept).toEqual({ owner: OTHER, version: 'w1', items: products('cheese') });
    // Back on the first API, the device's copy is the other one's: nothing is shown.
    api = OURS;
    // A new replica has nothing in memory, so the answer depends on the stored copy's owner alone.
    const restarted = createCatalogueReplica(storage, () => api);
    expect(await restarted.restore()).toBeNull();
  });
});
