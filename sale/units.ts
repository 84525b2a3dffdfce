import type { Product } from '../transport/contract/saleRecords';
import { finiteOrZero, formatFixed } from './money';

const WEIGHT_UNITS: ReadonlySet<string> = new Set(['lb', 'kg', 'oz', 'g']);

/**
 * A quantity rounded to three decimals, as after every local sum or difference.
 * Non-finite quantities count as 0; quantities too large to scale come back as is.
 */
export function roundQuantity(quantity: number): number {
  const value = finiteOrZero(quantity);
  const rounded = Math.round(value * 1000) / 1000;
  if (!Number.isFinite(rounded)) return value;
  return rounded === 0 ? 0 : rounded;
}

export function isWeightUnit(unit: string | null | undefined): boolean {
  return unit != null && WEIGHT_UNITS.has(unit);
}

/** Unknown units are shown as stored. */
export function unitShortLabel(unit: string): string {
  return unit === 'each' ? 'ea' : unit;
}

/**
 * "$3.50/lb", or "$1234.50" for counted goods: no group separators. An empty unit counts as missing
 * (so no bare "/"), a non-finite price as 0, and a negative price carries its sign before the "$".
 */
export function formatPriceWithUnit(
  product: Pick<Product, 'price'> & { unit?: string | null },
): string {
  const unit = product.unit || 'each';
  const fixed = formatFixed(product.price, 2);
  const price = fixed.startsWith('-') ? `-$${fixed.slice(1)}` : `$${fixed}`;
  return unit === 'each' ? price : `${price}/${unitShortLabel(unit)}`;
}

/**
 * "1.25 lb" for weighed goods, "×3" for counted ones. A non-finite quantity shows as 0.
 */
export function formatCartQty(quantity: number, unit: string | null | undefined): string {
  const value = finiteOrZero(quantity);
  if (unit != null && isWeightUnit(unit)) {
    const number = Number.isInteger(value)
      ? formatFixed(value, 0)
      : formatFixed(value, 3).replace(/0+$/, '').replace(/\.$/, '');
    return `${number} ${unitShortLabel(unit)}`;
  }
  return `×${String(value)}`;
}
