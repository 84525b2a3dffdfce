type WithStoreId = { store_id?: string | null };

export type StoreIdSources = {
  sessionStoreIds?: readonly (string | null | undefined)[] | null;
  items?: readonly WithStoreId[] | null;
  products?: readonly WithStoreId[] | null;
};

function firstNonBlank(values: readonly (string | null | undefined)[]): string | null {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/**
 * Store the lane works for: the staff record's first store, else the cart's, else the catalogue's.
 * Blank ids are skipped, but the id is returned as stored.
 */
export function resolveStoreId({
  sessionStoreIds,
  items,
  products,
}: StoreIdSources): string | null {
  return (
    firstNonBlank(sessionStoreIds ?? []) ??
    firstNonBlank((items ?? []).map((line) => line.store_id)) ??
    firstNonBlank((products ?? []).map((product) => product.store_id))
  );
}
