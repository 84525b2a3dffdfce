import type { Totals } from '../../transport/contract/saleRecords.ts';
import { roundMoney } from '../../sale/money.ts';
import { invalid } from '../core/readRequest.ts';

// The app's own rounding and money text, so server totals and lane totals agree to the cent.
export { formatMoney, roundMoney } from '../../sale/money.ts';

/** Plain cent rounding without the epsilon, as the split-tender arithmetic does. */
export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

export function roundQuantity(quantity: number): number {
  return Math.round(quantity * 1000) / 1000;
}

export type PricedLine = { quantity: number; unit_price: number; tax_rate: number };

/** Tax is accumulated line by line on the rounded line amounts, never on the subtotal. */
export function calculateTotals(lines: readonly PricedLine[]): Totals {
  let subtotal = 0;
  let tax = 0;
  for (const line of lines) {
    const amount = roundMoney(line.quantity * line.unit_price);
    subtotal = roundMoney(subtotal + amount);
    tax = roundMoney(tax + amount * line.tax_rate);
  }
  return { subtotal, tax_amount: tax, total_amount: roundMoney(subtotal + tax) };
}

export function lineTotal(quantity: number, unitPrice: number): number {
  return roundMoney(quantity * unitPrice);
}

export const WEIGHT_UNITS = ['lb', 'kg', 'oz', 'g'] as const;

export function isWeightUnit(unit: string | null | undefined): boolean {
  return (WEIGHT_UNITS as readonly string[]).includes(unit ?? '');
}

/** A cart quantity: positive, three decimals; whole for counted goods. */
export function checkQuantity(quantity: number, weighed: boolean, label = 'quantity'): number {
  if (!weighed && !Number.isInteger(quantity)) {
    throw invalid(`${label} must be a whole number for items sold by count`);
  }
  const rounded = roundQuantity(quantity);
  if (rounded <= 0) throw invalid(`${label} must be greater than 0`);
  return rounded;
}
