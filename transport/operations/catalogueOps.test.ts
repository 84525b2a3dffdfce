import type { AsyncStorage } from '@react-native-async-storage/async-storage';

import { createCatalogueStorage } from '../../device/catalogueStorage';
import { createCatalogueReplica } from '../catalogueStore';
import type { Product } from '../contract/saleRecords';
import { posFetch } from '../posFetch';
import { createCatalogueFetcher } from './catalogueOps';

jest.mock('../posFetch', () => ({ posFetch: jest.fn() }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
jest.mock('../../config/env', () => jest.requireActual('../testing/testEnv').mockEnvModule());
const { createAsyncStorage, clearAllMockStorages } = jest.requireMock(
  '@react-native-async-storage/async-storage',
) as { createAsyncStorage(name: string): AsyncStorage; clearAllMockStorages(): void };

const answerWith = posFetch as jest.MockedFunction<typeof posFetch>;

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

function aDevice() {
  const storage = createCatalogueStorage<Product>(() => createAsyncStorage('device'));
  const replica = createCatalogueReplica(storage, () => 'https://pos.example');
  return { replica, refresh: createCatalogueFetcher(replica) };
}

const askedRoutes = () => answerWith.mock.calls.map(([route]) => route);

beforeEach(() => {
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
    expect(await restarted.refresh()).toEqual(oldList);
    expect(await restarted.refresh()).toEqual(oldList);
    expect(askedRoutes().slice(1)).toEqual(['products?since=v9', 'products']);

    // Nothing with a version is kept for the next start.
    await restarted.replica.written();
    expect(await aDevice().replica.restore()).toBeNull();
  });
});

describe('answers a refresh cannot apply', () => {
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
    expect(askedRoutes()).toEqual(['products', 'products?since=v1', 'products']);
  });

  it('fails with an unreadable answer when changes come for a catalogue it never held', async () => {
    answerWith.mockResolvedValue({ catalogue_version: 'v3', changes_since: 'v2', unchanged: true });
    await expect(aDevice().refresh()).rejects.toMatchObject({ code: 'INVALID_ANSWER' });
    expect(askedRoutes()).toEqual(['products']);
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
    const [first, second] = await Promise.all([lane.refresh(), lane.refresh()]);
    expect(first).toEqual([product('a', 2)]);
    expect(second).toBe(first);
    expect(askedRoutes().slice(1)).toEqual(['products?since=v1', 'products?since=v2']);
  });
});
