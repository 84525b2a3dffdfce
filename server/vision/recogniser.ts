// What a recogniser sees in one frame, matched against the store's catalogue.

import type { DecodedImage } from '../core/serverSettings.ts';

export type { DecodedImage } from '../core/serverSettings.ts';

export type CatalogueEntry = {
  id: string;
  name: string;
  barcode: string;
  sku: string;
  unit: string;
  category: string;
  price: number;
  cost: number;
};

/**
 * The store's catalogue as a recogniser reaches it: by key, never as a whole list, so a frame costs
 * the same in a store of 60 products as in one of 50,000.
 */
export interface CatalogueLookup {
  /** A code read in a frame: the exact barcode, then the SKU without regard to case. */
  byCode(code: string): Promise<CatalogueEntry | undefined>;
  byId(id: string): Promise<CatalogueEntry | undefined>;
  /** The first products in listing order, at most `limit` of them. */
  first(limit: number): Promise<CatalogueEntry[]>;
}

export type Detection = {
  detected_name: string;
  product_id: string | null; // catalogue product the object matched
  quantity?: number; // when the recogniser counted several of it
  code?: string; // barcode or QR text that identified it
};

export type Recognition = { detections: Detection[]; scene_notes: string };

/** One analysed item of a stock-intake photo, in the shape the add-stock sheet reads. */
export type AnalysedItem = {
  name: string;
  category: string;
  suggested_unit?: string;
  beat_price: number;
  suggested_cost: number;
  notes: string;
};

export type Analysis = { items: AnalysedItem[]; scene_notes: string };

export interface Recogniser {
  readonly name: string;
  recognise(
    image: DecodedImage,
    catalogue: CatalogueLookup,
    options: { singleItem: boolean },
  ): Promise<Recognition>;
  analyse(image: DecodedImage, catalogue: CatalogueLookup): Promise<Analysis>;
}
