import { queryOptions } from '@tanstack/react-query';

import { fetchProducts } from '../transport/operations/catalogueOps';
import { fetchStores } from '../transport/operations/identityOps';

/** The catalogue: one cache entry that every catalogue view reads, so a save refreshes them all. */
export const PRODUCTS_QUERY_KEY = ['products'] as const;
export const STORES_QUERY_KEY = ['stores'] as const;

export const storesQuery = queryOptions({ queryKey: STORES_QUERY_KEY, queryFn: fetchStores });

/** The store catalogue, fetched while enabled; the lanes add their refresh interval to it. */
export function productsQuery(enabled = true) {
  // The fetcher keeps every unchanged product the same object: comparing 50,000 of them deeply on
  // each refresh would only find that out again.
  return queryOptions({
    queryKey: PRODUCTS_QUERY_KEY,
    queryFn: fetchProducts,
    enabled,
    structuralSharing: false,
  });
}
