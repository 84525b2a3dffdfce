import { defineCatalogueIndex } from '../../transport/catalogueIndexes';
import type { Product } from '../../transport/contract/saleRecords';

// Lookups a lane makes on every scan, by key instead of by reading the list. Each is built once
// for a catalogue list and follows the kept catalogue's changes from then on (see
// transport/catalogueIndexes.ts, which also says how to add another index).

export type CatalogueIndex = {
  /** Exact barcode; the first product in listing order wins, as a scan of the list would find. */
  byBarcode: ReadonlyMap<string, Product>;
  byId: ReadonlyMap<string, Product>;
};

const byBarcode = defineCatalogueIndex((product) => [product.barcode]);
const byId = defineCatalogueIndex((product) => [product.id]);

export function catalogueIndex(products: readonly Product[]): CatalogueIndex {
  return { byBarcode: byBarcode(products), byId: byId(products) };
}
