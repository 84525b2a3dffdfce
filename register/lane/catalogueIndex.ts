import type { Product } from '../../transport/contract/saleRecords';

// Lookups a lane makes on every scan, by key instead of by reading the list: built once for each
// catalogue list (every catalogue version is a new list) and kept while that list lives.

export type CatalogueIndex = {
  /** Exact barcode; the first product in listing order wins, as a scan of the list would find. */
  byBarcode: ReadonlyMap<string, Product>;
  byId: ReadonlyMap<string, Product>;
};

const indexes = new WeakMap<readonly Product[], CatalogueIndex>();

function firstOnly(map: Map<string, Product>, key: string, product: Product): void {
  if (!map.has(key)) map.set(key, product);
}

export function catalogueIndex(products: readonly Product[]): CatalogueIndex {
  const known = indexes.get(products);
  if (known) return known;
  const byBarcode = new Map<string, Product>();
  const byId = new Map<string, Product>();
  for (const product of products) {
    firstOnly(byBarcode, product.barcode, product);
    firstOnly(byId, product.id, product);
  }
  const index = { byBarcode, byId };
  indexes.set(products, index);
  return index;
}
