import { listOrNothing, optional, record, text, number } from './decode';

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
