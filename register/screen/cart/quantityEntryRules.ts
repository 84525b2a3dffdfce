import { formatFixed } from '../../../sale/money';
import {
  formatPriceWithUnit,
  isWeightUnit,
  roundQuantity,
  unitShortLabel,
} from '../../../sale/units';
import type { Product } from '../../../transport/contract/saleRecords';

export const QUICK_WEIGHTS = ['0.25', '0.5', '1', '1.5', '2', '3'] as const;
export const QUICK_COUNTS = ['1', '2', '3', '4', '5', '6', '12'] as const;
export const WEIGHT_STEP = 0.1;
export const COUNT_STEP = 1;
export const MAX_COUNT = 999;
export const INITIAL_ENTRY = '1';

// Without a unit, a product is counted.
export type QuantityProduct = Pick<Product, 'id' | 'name' | 'price'> & { unit?: string | null };

// A plain decimal literal, optionally with an exponent; anything else ("1,5", "0x10", "Infinity") is not a number.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Blanks around are ignored, empty text is 0, and anything that is not a decimal number is NaN. */
export function parseEntryText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** Never exponent notation, which would not read back as typed. */
function plainNumberText(value: number): string {
  return Math.abs(value) < 1e21 ? String(value) : formatFixed(value, 0);
}

function shortUnit(product: QuantityProduct | null): string {
  return unitShortLabel(product?.unit || 'each');
}

/** The entry text after one press of "+" (direction 1) or "−" (direction -1). */
export function stepEntryText(text: string, weighed: boolean, direction: 1 | -1): string {
  const parsed = parseEntryText(text);
  const current = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  if (weighed) {
    const value = roundQuantity(current + direction * WEIGHT_STEP);
    return value > 0 ? plainNumberText(value) : '0.1';
  }
  return plainNumberText(Math.max(1, Math.floor(current) + direction * COUNT_STEP));
}

export type EntryVerdict =
  { quantity: number; error?: never } | { error: string; quantity?: never };

/** What "Add to cart" does with the text: the quantity to confirm, or the message to show. */
export function checkEntry(text: string, product: QuantityProduct): EntryVerdict {
  const weighed = isWeightUnit(product.unit);
  const value = parseEntryText(text);
  if (!Number.isFinite(value) || value <= 0) {
    return {
      error: weighed
        ? `Enter a weight greater than 0 ${shortUnit(product)}`
        : 'Enter a quantity of 1 or more',
    };
  }
  if (weighed) {
    // What the scale sends is kept to three decimals: an entry that rounds to nothing is no weight.
    const quantity = roundQuantity(value);
    if (quantity <= 0) return { error: `Enter a weight greater than 0 ${shortUnit(product)}` };
    return { quantity };
  }
  if (Number.isInteger(value) && value <= MAX_COUNT) return { quantity: value };
  return { error: `Quantity must be a whole number (1–${MAX_COUNT})` };
}

/** "Line total ≈ $…" while the text reads as a positive amount, else null. */
export function linePreview(text: string, product: QuantityProduct | null): string | null {
  if (!product) return null;
  const value = parseEntryText(text);
  if (!Number.isFinite(value) || value <= 0) return null;
  const total = value * product.price;
  // A product too large for a double would otherwise read as $0.00.
  if (!Number.isFinite(total)) return null;
  return `Line total ≈ $${formatFixed(total, 2)}`;
}

export type QuantityDialogTexts = {
  title: string;
  subtitle: string;
  hint: string;
  fieldLabel: string;
};

export function quantityDialogTexts(
  product: QuantityProduct | null,
  changingLine = false,
): QuantityDialogTexts {
  const weighed = isWeightUnit(product?.unit);
  return {
    title: changingLine
      ? weighed
        ? 'Change weight'
        : 'Change quantity'
      : weighed
        ? 'Enter weight'
        : 'How many?',
    subtitle: product ? `${product.name} · ${formatPriceWithUnit(product)}` : 'Item',
    hint: weighed
      ? 'Type the scale reading, or tap a quick weight. Scales that type like a keyboard work in this field.'
      : changingLine
        ? 'Type the new quantity for this line.'
        : 'Choose quantity, then add to cart.',
    fieldLabel: weighed ? `Weight (${shortUnit(product)})` : 'Quantity',
  };
}

export type QuickChip = { value: string; label: string };

export function quickChips(product: QuantityProduct | null): QuickChip[] {
  if (isWeightUnit(product?.unit)) {
    const unit = shortUnit(product);
    return QUICK_WEIGHTS.map((value) => ({ value, label: `${value} ${unit}` }));
  }
  return QUICK_COUNTS.map((value) => ({ value, label: `×${value}` }));
}
