import { randomUUID } from '../device/secureRandom';

import { autoBarcode } from './autoBarcode';
import { secureRandomBase36 } from './secureRandomInt';
import { allocateUniqueSku } from './skuAllocation';

/** "each" for counted or packaged goods; the others are weight units. */
export type ProductDraftUnit = 'each' | 'lb' | 'kg' | 'oz' | 'g';

/** One item of the server's photo analysis. */
export type AnalyzedItem = {
  name: string;
  category: string;
  suggested_unit?: ProductDraftUnit | null;
  beat_price: number;
  suggested_cost: number;
  notes: string;
};

/** An editable new product; entry fields hold the text the user sees. */
export type ProductDraft = {
  localId: string;
  included: boolean;
  /** "" while no store is chosen. */
  store_id: string;
  name: string;
  category: string;
  /** "" means none. */
  sku: string;
  /** "" means none. */
  barcode: string;
  /** Per unit of weight for weighed units. */
  price: string;
  cost: string;
  onHand: string;
  unit: ProductDraftUnit;
  analysis: AnalyzedItem | null;
};

const DEFAULT_CATEGORY = 'General';
const COUNTED_OPENING_STOCK = '12';
const WEIGHED_OPENING_STOCK = '0';

function newDraftLocalId(): string {
  try {
    const uuid = randomUUID();
    if (uuid) return uuid;
  } catch {
    // Some web contexts offer no UUIDs; a time-based key is unique enough within one sheet.
  }
  return `draft-${Date.now()}-${secureRandomBase36(6).toLowerCase()}`;
}

export function emptyProductDraft(storeId: string = ''): ProductDraft {
  return {
    localId: newDraftLocalId(),
    included: true,
    store_id: storeId,
    name: '',
    category: DEFAULT_CATEGORY,
    sku: '',
    barcode: '',
    price: '',
    cost: '0',
    onHand: COUNTED_OPENING_STOCK,
    unit: 'each',
    analysis: null,
  };
}

/** One draft per analysed item, in order, each with a SKU and barcode unique in the batch too. */
export function draftsFromPhotoAnalysis(
  items: readonly AnalyzedItem[],
  existingSkus: readonly (string | null | undefined)[],
  existingBarcodes: readonly (string | null | undefined)[],
  storeId: string = '',
): ProductDraft[] {
  const skus = [...existingSkus];
  const barcodes = [...existingBarcodes];
  return items.map((item) => {
    const unit = item.suggested_unit || 'each';
    // The analysis comes from the server as is; a name or category that is not text must not
    // break the sheet, and the draft's fields are always text.
    const name = typeof item.name === 'string' ? item.name : '';
    const category = typeof item.category === 'string' ? item.category : '';
    const sku = allocateUniqueSku(name, skus);
    skus.push(sku);
    const barcode = autoBarcode(barcodes);
    barcodes.push(barcode);
    return {
      localId: newDraftLocalId(),
      included: true,
      store_id: storeId,
      name,
      category: category || DEFAULT_CATEGORY,
      sku,
      barcode,
      price: String(item.beat_price),
      cost: String(item.suggested_cost),
      onHand: unit === 'each' ? COUNTED_OPENING_STOCK : WEIGHED_OPENING_STOCK,
      unit,
      analysis: item,
    };
  });
}
