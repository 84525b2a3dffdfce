import {
  listOrEmpty,
  listOrNothing,
  number,
  object,
  optional,
  record,
  text,
  type Decoder,
} from './decode';
import { decodeProduct, type Product } from './saleRecords';

/** One product the server found in a stock photo. */
export type AnalyzedItem = {
  name: string;
  category?: string | null;
  suggested_unit?: string | null;
  beat_price?: number | null;
  suggested_cost?: number | null;
  notes?: string | null;
};

export type ProductPhotoAnalysis = {
  items: AnalyzedItem[];
  scene_notes?: string | null;
};

export type CreateProductInput = {
  store_id: string;
  name: string;
  sku?: string;
  barcode?: string;
  price: number;
  cost: number;
  category: string;
  unit: string;
  unit_price: number | null;
  initial_quantity: number;
};

export const PRODUCT_IMAGE_BUCKET = 'product-images';

export const decodeAnalyzedItem = record<AnalyzedItem>({
  name: text,
  category: optional(text),
  suggested_unit: optional(text),
  beat_price: optional(number),
  suggested_cost: optional(number),
  notes: optional(text),
});

export const decodeProductPhotoAnalysis = record<ProductPhotoAnalysis>({
  items: listOrNothing(decodeAnalyzedItem),
  scene_notes: optional(text),
});

/** A "products" answer as the lane takes it: the whole list, or what changed since its version. */
export type CatalogueReading =
  | { kind: 'listing'; version: string | null; products: Product[] }
  | { kind: 'unchanged'; version: string; since: string }
  | {
      kind: 'changes';
      version: string;
      since: string;
      changed: Product[];
      deleted: string[];
    };

const decodeProductList = listOrNothing(decodeProduct);
const decodeChangedList = listOrEmpty(decodeProduct);
const decodeDeletedIds = listOrEmpty(text);

export const decodeCatalogueAnswer: Decoder<CatalogueReading> = (value, path) => {
  const answer = object(value, path);
  const since = answer.changes_since;
  if (since === undefined || since === null) {
    // Also the answer of a server that does not know versions: the list alone.
    const version = optional(text)(answer.catalogue_version, 'catalogue_version') ?? null;
    return { kind: 'listing', version, products: decodeProductList(answer.products, 'products') };
  }
  const stamped = {
    version: text(answer.catalogue_version, 'catalogue_version'),
    since: text(since, 'changes_since'),
  };
  if (answer.unchanged === true) return { kind: 'unchanged', ...stamped };
  return {
    kind: 'changes',
    ...stamped,
    changed: decodeChangedList(answer.changed, 'changed'),
    deleted: decodeDeletedIds(answer.deleted, 'deleted'),
  };
};
