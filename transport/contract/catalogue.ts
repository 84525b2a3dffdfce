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
