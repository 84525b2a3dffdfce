/*
 * Checks the entry fields in a fixed order (store, name, price, cost, stock) and returns at the
 * first failure, so the user gets one message at a time.
 */
import { readDraftNumber } from './draftNumber';
import type { ProductDraft } from './productDraft';

/**
 * Null, meaning no readable number, fails here; zero passes.
 */
function isNonNegative(value: number | null): value is number {
  return value !== null && value >= 0;
}

/** The first problem that stops the draft from being saved, or null when it may be saved. */
export function validateProductDraft(draft: ProductDraft): string | null {
  if (draft.store_id.trim() === '') return 'Select which store this item goes to';
  if (draft.name.trim() === '') return 'Enter a product name';
  if (!isNonNegative(readDraftNumber(draft.price))) return 'Enter a valid price';
  if (!isNonNegative(readDraftNumber(draft.cost))) return 'Enter a valid cost';
  const onHand = readDraftNumber(draft.onHand);
  if (!isNonNegative(onHand)) return 'Enter a valid on-hand quantity';
  // Only counted goods need whole numbers: 2.5 is fine for "kg".
  if (draft.unit === 'each' && !Number.isInteger(onHand)) {
    return 'On-hand must be a whole number for each / package items';
  }
  return null;
}
