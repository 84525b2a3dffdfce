import { gtin14Keys } from '../../sale/gtin';
import { defineCatalogueIndex } from '../../transport/catalogueIndexes';
import type { Product } from '../../transport/contract/saleRecords';

// Lookups a lane makes on every scan, by key instead of by reading the list. Each is built once
// for a catalogue list and follows the kept catalogue's changes from then on (see
// transport/catalogueIndexes.ts, which also says how to add another index).

export type CatalogueIndex = {
  /** Exact barcode; the first product in listing order wins, as a scan of the list would find. */
  byBarcode: ReadonlyMap<string, Product>;
  /** Every 14-digit form of each product's barcode, so a UPC-A matches its EAN-13 read. */
  byGtin: ReadonlyMap<string, Product>;
  byId: ReadonlyMap<string, Product>;
};

const byBarcode = defineCatalogueIndex((product) => [product.barcode]);
const byGtin = defineCatalogueIndex((product) => gtin14Keys(product.barcode));
const byId = defineCatalogueIndex((product) => [product.id]);

export function catalogueIndex(products: readonly Product[]): CatalogueIndex {
  return { byBarcode: byBarcode(products), byGtin: byGtin(products), byId: byId(products) };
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
