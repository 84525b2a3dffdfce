/*
 * Checks how the product list kept on the device is put into the query cache at start-up. The
 * device store's restore call is replaced in each case, and the cache of a fresh client is
 * inspected afterwards.
 */
import { QueryClient } from '@tanstack/react-query';

import { PRODUCTS_QUERY_KEY } from '../stock/queries';
import { deviceCatalogue } from '../transport/catalogueStore';
import type { Product } from '../transport/contract/saleRecords';
import { primeHeldCatalogue } from './heldCatalogue';

const product = (id: string) => ({ id, name: id }) as Product;
// Without an observer a cached query is collected after gcTime: Infinity starts no timer.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

// The spies sit on a shared object, so they are removed after each test.
afterEach(() => jest.restoreAllMocks());

describe('primeHeldCatalogue', () => {
  it('shows the kept catalogue at once, marked for an immediate refresh', async () => {
    jest
      .spyOn(deviceCatalogue, 'restore')
      .mockResolvedValue({ version: 'v9', products: [product('a')] });
    const client = newClient();
    await primeHeldCatalogue(client);
    expect(client.getQueryData(PRODUCTS_QUERY_KEY)).toEqual([product('a')]);
    // An update time of 0 makes the entry look as old as possible, so it counts as stale under any
    // finite staleTime.
    expect(client.getQueryState(PRODUCTS_QUERY_KEY)?.dataUpdatedAt).toBe(0);
  });

  it.each([
    ['nothing is kept', async () => null],
    ['the copy cannot be read', async () => Promise.reject(new Error('storage gone'))],
  ])('leaves the cache empty when %s', async (_case, restore) => {
    jest.spyOn(deviceCatalogue, 'restore').mockImplementation(restore);
    const client = newClient();
    // A failed read must resolve like an empty one, so start-up does not depend on storage.
    await expect(primeHeldCatalogue(client)).resolves.toBeUndefined();
    expect(client.getQueryData(PRODUCTS_QUERY_KEY)).toBeUndefined();
  });

  it('never replaces a list the server already sent', async () => {
    jest
      .spyOn(deviceCatalogue, 'restore')
      .mockResolvedValue({ version: 'v1', products: [product('old')] });
    const client = newClient();
    // The server's list goes in first, so priming finds the key already filled and must leave it
    // alone.
    client.setQueryData(PRODUCTS_QUERY_KEY, [product('fresh')]);
    await primeHeldCatalogue(client);
    expect(client.getQueryData(PRODUCTS_QUERY_KEY)).toEqual([product('fresh')]);
  });
});
