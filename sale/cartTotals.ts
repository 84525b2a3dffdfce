import type { CartLine, Totals } from '../transport/contract/saleRecords';
import { finiteOrZero, formatFixed, roundMoney } from './money';

export type PricedLine = Pick<CartLine, 'quantity' | 'unit_price' | 'tax_rate'>;

/**
 * Subtotal, tax and total from quantity and unit price (never the lines' own `line_total`).
 * Tax accrues per line on the rounded line amount, so it can differ from tax on the subtotal.
 * A non-finite quantity, price or tax rate counts as 0, so one broken line cannot blank the rest;
 * negative values are kept as they come.
 */
export function calculateCartTotals(lines: readonly PricedLine[]): Totals {
  let subtotal = 0;
  let tax = 0;
  for (const line of lines) {
    const amount = roundMoney(finiteOrZero(line.quantity) * finiteOrZero(line.unit_price));
    subtotal = roundMoney(subtotal + amount);
    tax = roundMoney(tax + amount * finiteOrZero(line.tax_rate));
  }
  return { subtotal, tax_amount: tax, total_amount: roundMoney(subtotal + tax) };
}

/**
 * Line total of a line changed locally before the server answers: the exact double product rounded
 * to cents, ties away from zero (1.005 gives 1.00 here, unlike `roundMoney`). Non-finite inputs
 * count as 0, and a product too large for a double gives 0 as well.
 */
export function localLineTotal(quantity: number, unitPrice: number): number {
  const product = finiteOrZero(quantity) * finiteOrZero(unitPrice);
  const total = Number(formatFixed(product, 2));
  return total === 0 ? 0 : total;
}
