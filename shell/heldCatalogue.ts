import type { QueryClient } from '@tanstack/react-query';

import { PRODUCTS_QUERY_KEY } from '../stock/queries';
import { deviceCatalogue } from '../transport/catalogueStore';
import { fetchProducts } from '../transport/operations/catalogueOps';

/**
 * Puts the catalogue this device kept into the cache at start, so a restart shows it before the
 * server answers (or while it cannot). It is marked old, so the first lane refreshes it at once,
 * and it never replaces a list that has already arrived.
 */
export async function primeHeldCatalogue(client: QueryClient): Promise<void> {
  try {
    const held = await deviceCatalogue.restore();
    if (!held || client.getQueryData(PRODUCTS_QUERY_KEY) !== undefined) return;
    client.setQueryData(PRODUCTS_QUERY_KEY, held.products, { updatedAt: 0 });
  } catch {
    // An unreadable copy is as good as none: the lanes fetch the catalogue as usual.
  }
}

/**
 * Shows each page of a catalogue read a page at a time as it arrives: the first page answers the
 * lanes' query at once, the rest reach the same cache entry from the background.
 */
export function followCatalogueFill(client: QueryClient): () => void {
  return fetchProducts.subscribe((products) => {
    client.setQueryData(PRODUCTS_QUERY_KEY, products);
  });
}
