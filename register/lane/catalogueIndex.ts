import { gtin14Keys } from '../../sale/gtin';
import type { Product } from '../../transport/contract/saleRecords';

// Lookups a lane makes on every scan, by key instead of by reading the list: built once for each
// catalogue list (every catalogue version is a new list) and kept while that list lives.

export type CatalogueIndex = {
  /** Exact barcode; the first product in listing order wins, as a scan of the list would find. */
  byBarcode: ReadonlyMap<string, Product>;
  /** Every 14-digit form of each product's barcode, so a UPC-A matches its EAN-13 read. */
  byGtin: ReadonlyMap<string, Product>;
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
  const byGtin = new Map<string, Product>();
  const byId = new Map<string, Product>();
  for (const product of products) {
    firstOnly(byBarcode, product.barcode, product);
    for (const key of gtin14Keys(product.barcode)) firstOnly(byGtin, key, product);
    firstOnly(byId, product.id, product);
  }
  const index = { byBarcode, byGtin, byId };
  indexes.set(products, index);
  return index;
}

/** The product a code names: as typed first, then by any printed form of the same item. */
export function productForCode(products: readonly Product[], code: string): Product | undefined {
  const index = catalogueIndex(products);
  const exact = index.byBarcode.get(code);
  if (exact) return exact;
  for (const key of gtin14Keys(code)) {
    const product = index.byGtin.get(key);
    if (product) return product;
  }
  return undefined;
}
