import { QueryClient } from '@tanstack/react-query';

import { PRODUCTS_QUERY_KEY } from '../register/lane/queries';
import { deviceCatalogue } from '../transport/catalogueStore';
import type { Product } from '../transport/contract/saleRecords';
import { primeHeldCatalogue } from './heldCatalogue';

const product = (id: string) => ({ id, name: id }) as Product;

afterEach(() => jest.restoreAllMocks());

describe('primeHeldCatalogue', () => {
  it('shows the kept catalogue at once, marked for an immediate refresh', async () => {
    jest
      .spyOn(deviceCatalogue, 'restore')
      .mockResolvedValue({ version: 'v9', products: [product('a')] });
    const client = new QueryClient();
    await primeHeldCatalogue(client);
    expect(client.getQueryData(PRODUCTS_QUERY_KEY)).toEqual([product('a')]);
    expect(client.getQueryState(PRODUCTS_QUERY_KEY)?.dataUpdatedAt).toBe(0);
  });

  it.each([
    ['nothing is kept', async () => null],
    ['the copy cannot be read', async () => Promise.reject(new Error('storage gone'))],
  ])('leaves the cache empty when %s', async (_case, restore) => {
    jest.spyOn(deviceCatalogue, 'restore').mockImplementation(restore);
    const client = new QueryClient();
    await expect(primeHeldCatalogue(client)).resolves.toBeUndefined();
    expect(client.getQueryData(PRODUCTS_QUERY_KEY)).toBeUndefined();
  });

  it('never replaces a list the server already sent', async () => {
    jest
      .spyOn(deviceCatalogue, 'restore')
      .mockResolvedValue({ version: 'v1', products: [product('old')] });
    const client = new QueryClient();
    client.setQueryData(PRODUCTS_QUERY_KEY, [product('fresh')]);
    await primeHeldCatalogue(client);
    expect(client.getQueryData(PRODUCTS_QUERY_KEY)).toEqual([product('fresh')]);
  });
});
