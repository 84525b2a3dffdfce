/*
 * Tests the catalogue fetcher together with the real replica and device storage code, with only
 * the network and the storage library mocked. A test queues server answers, refreshes, and then
 * checks both the products returned and the routes asked, because the route shows which version or
 * page the fetcher believed it was at. Storage outlives a simulated device, so a second
 * `aDevice()` behaves like a restart. Stored state is written in the background, which is why
 * tests wait for `written()` before they restart.
 */
import type { AsyncStorage } from '@react-native-async-storage/async-storage';

import { createCatalogueStorage } from '../../device/catalogueStorage';
import { createCatalogueReplica } from '../catalogueStore';
import type { Product } from '../contract/saleRecords';
import { posFetch } from '../posFetch';
import { PosApiError } from '../posApiError';
import { createCatalogueFetcher } from './catalogueOps';

jest.mock('../posFetch', () => ({ posFetch: jest.fn() }));
// The storage library ships its own mock for Jest, used here so that no native module is needed.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
jest.mock('../../config/env', () => jest.requireActual('../testing/testEnv').mockEnvModule());
/**
 * The helper that empties all storages exists only in the mock, so both functions are taken from
 * there and typed by hand.
 */
const { createAsyncStorage, clearAllMockStorages } = jest.requireMock(
  '@react-native-async-storage/async-storage',
) as { createAsyncStorage(name: string): AsyncStorage; clearAllMockStorages(): void };

const answerWith = posFetch as jest.MockedFunction<typeof posFetch>;

/**
 * Tests change the price under the same id to tell a newer record from an older one.
 */
const product = (id: string, price: number): Product => ({
  id,
  store_id: 'store_1',
  name: `Product ${id}`,
  barcode: `b-${id}`,
  sku: `s-${id}`,
  price,
  tax_rate: 0,
  unit: 'each',
  category: 'General',
  on_hand: 3,
});

/**
 * Each call builds a new replica and fetcher, with nothing in memory, over the storage named
 * "device". What an earlier device has written is therefore still there to restore.
 */
function aDevice() {
  const storage = createCatalogueStorage<Product>(() => createAsyncStorage('device'));
  const replica = createCatalogueReplica(storage, () => 'https://pos.example');
  return { replica, refresh: createCatalogueFetcher(replica) };
}

const askedRoutes = () => answerWith.mock.calls.map(([route]) => route);

beforeEach(() => {
  // All devices share one storage name, so a catalogue left by one test would add a `since` to the
  // first request of the next.
  clearAllMockStorages();
  answerWith.mockReset();
});

describe('a refresh against a POS API that does not know catalogue versions', () => {
  it('takes its whole list even while holding a version of a newer server, and stops naming it', async () => {
    // Stored while the device spoke to a server that knows versions.
    const newer = aDevice();
    answerWith.mockResolvedValueOnce({ catalogue_version: 'v9', products: [product('a', 1)] });
    await newer.refresh();
    await newer.replica.written();

    // The API the device now talks to ignores the query and answers as it always did.
    const restarted = aDevice();
    const oldList = [product('a', 2), product('b', 5)];
    answerWith.mockResolvedValue({ products: oldList });
    // The first refresh still names the stored v9; the answer carries no version, so the second
    // has none to name. `oldList` stays queued for both.
    expect(await restarted.refresh()).toEqual(oldList);
    expect(await restarted.refresh()).toEqual(oldList);
    expect(askedRoutes().slice(1)).toEqual(['products?since=v9&page=first', 'products?page=first']);

    // Nothing with a version is kept for the next start.
    await restarted.replica.written();
    // Null shows two things: the list without a version wasn't stored, and the old v9 list is gone
    // too.
    expect(await aDevice().replica.restore()).toBeNull();
  });
});

describe('answers a refresh cannot apply', () => {
  // The device holds v1 but the changes start from v2, so applying them, including the deletion of
  // "a", would give a wrong list. The fetcher drops what it holds and asks once more without a
  // version.
  it('asks for the whole list again when changes are sent against another version', async () => {
    const lane = aDevice();
    answerWith.mockResolvedValueOnce({ catalogue_version: 'v1', products: [product('a', 1)] });
    await lane.refresh();
    answerWith
      .mockResolvedValueOnce({
        catalogue_version: 'v3',
        changes_since: 'v2',
        changed: [],
        deleted: ['a'],
      })
      .mockResolvedValueOnce({ catalogue_version: 'v3', products: [product('a', 4)] });
    expect(await lane.refresh()).toEqual([product('a', 4)]);
    expect(askedRoutes()).toEqual([
      'products?page=first',
      'products?since=v1&page=first',
      'products?page=first',
    ]);
  });

  it('fails with an unreadable answer when changes come for a catalogue it never held', async () => {
    answerWith.mockResolvedValue({ catalogue_version: 'v3', changes_since: 'v2', unchanged: true });
    await expect(aDevice().refresh()).rejects.toMatchObject({ code: 'INVALID_ANSWER' });
    // With nothing held, asking again would send the same request and get the same answer, so the
    // fetcher must fail after one.
    expect(askedRoutes()).toEqual(['products?page=first']);
  });

  it('runs refreshes one after another, each naming the version the one before left', async () => {
    const lane = aDevice();
    answerWith.mockResolvedValueOnce({ catalogue_version: 'v1', products: [product('a', 1)] });
    await lane.refresh();
    answerWith
      .mockResolvedValueOnce({
        catalogue_version: 'v2',
        changes_since: 'v1',
        changed: [product('a', 2)],
        deleted: [],
      })
      .mockResolvedValueOnce({ catalogue_version: 'v2', changes_since: 'v2', unchanged: true });
    // Both refreshes start before either has finished. If they ran side by side, both would name
    // v1.
    const [first, second] = await Promise.all([lane.refresh(), lane.refresh()]);
    expect(first).toEqual([product('a', 2)]);
    // `toBe` asks for the same array, not an equal one: an unchanged catalogue hands back the list
    // already held.
    expect(second).toBe(first);
    expect(askedRoutes().slice(1)).toEqual([
      'products?since=v1&page=first',
      'products?since=v2&page=first',
    ]);
  });
});

describe('a listing read a page at a time', () => {
  // The last page leaves `next_page` out altogether, which is how the fetcher knows the listing is
  // complete.
  const page = (version: string, ids: string[], next?: string) => ({
    catalogue_version: version,
    products: ids.map((id) => product(id, 1)),
    ...(next ? { next_page: next } : {}),
  });

  it('answers with the first page, fills in the rest, and holds the list at the first page’s version', async () => {
    const lane = aDevice();
    const seen: string[][] = [];
    // The first page is returned by the refresh itself, so the listener hears only the longer
    // lists that follow.
    lane.refresh.subscribe((list) => seen.push(list.map((p) => p.id)));
    let releaseSecond!: () => void;
    answerWith
      .mockResolvedValueOnce(page('v1', ['a', 'b'], 'after-b'))
      .mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            // Holding the second page back keeps the listing half read for as long as the test
            // needs.
            releaseSecond = () => resolve(page('v2', ['c', 'd'], 'after-d'));
          }),
      )
      .mockResolvedValueOnce(page('v3', ['e']));
    expect((await lane.refresh()).map((p) => p.id)).toEqual(['a', 'b']);
    // While pages are still coming, a refresh asks nothing and answers what has arrived.
    expect((await lane.refresh()).map((p) => p.id)).toEqual(['a', 'b']);
    releaseSecond();
    await lane.replica.written();
    await waitUntil(() => seen.length === 2);
    expect(seen).toEqual([
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd', 'e'],
    ]);
    // Later pages came with v2 and v3, but the list keeps v1. Changes made while the pages were
    // read are then covered by the next request, which asks for everything since v1.
    expect(lane.replica.current()?.version).toBe('v1');
    answerWith.mockResolvedValueOnce({
      catalogue_version: 'v3',
      changes_since: 'v1',
      unchanged: true,
    });
    await lane.refresh();
    expect(askedRoutes()).toEqual([
      'products?page=first',
      'products?page=after-b',
      'products?page=after-d',
      'products?since=v1&page=first',
    ]);
    // Only the whole list is kept on the device.
    await lane.replica.written();
    expect((await aDevice().replica.restore())?.products.map((p) => p.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });

  // Status 0 counts as an outage, so the pages already read are kept and reading resumes at
  // "after-b". A 400 means the page itself was refused, so the partial list is given up.
  it.each([
    [
      'out of reach, reads on from the page it missed',
      new PosApiError('down', { status: 0 }),
      'products?page=after-b',
    ],
    [
      'refused, starts the listing again',
      new PosApiError('no such page', { status: 400, code: 'VALIDATION' }),
      'products?page=first',
    ],
  ])('when a later page is %s', async (_label, failure, asked) => {
    const lane = aDevice();
    answerWith
      .mockResolvedValueOnce(page('v1', ['a', 'b'], 'after-b'))
      .mockRejectedValueOnce(failure);
    await lane.refresh();
    // The failing read runs in the background after the first refresh has returned, so the test
    // waits until that second request has been made.
    await waitUntil(() => answerWith.mock.calls.length === 2);
    answerWith.mockResolvedValue(page('v1', ['c']));
    await lane.refresh();
    expect(askedRoutes()[2]).toBe(asked);
  });
});

/** Lets the background reads run until `done` holds (each step is a resolved promise). */
async function waitUntil(done: () => boolean): Promise<void> {
  // `setImmediate` lets pending promise callbacks run between checks. The limit of 100 turns makes
  // a condition that never holds fail below instead of hanging.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}
