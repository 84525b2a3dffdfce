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
    catalogue: CatalogueEntry[],
    options: { singleItem: boolean },
  ): Promise<Recognition>;
  analyse(image: DecodedImage, catalogue: CatalogueEntry[]): Promise<Analysis>;
}
