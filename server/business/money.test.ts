/*
 * Runs the server's money functions and the app's against shared tables, so a change to rounding,
 * money text or cart totals on one side alone fails here. Each row holds one expected value that
 * both sides must give. The last test covers roundCents, which rounds some amounts differently
 * from roundMoney.
 */
import { calculateCartTotals } from '../../sale/cartTotals';
import { formatMoney as appFormatMoney, roundMoney as appRoundMoney } from '../../sale/money';
import { calculateTotals, formatMoney, lineTotal, roundCents, roundMoney } from './money.ts';

// One table for both sides: a lane's totals and the server's must agree to the cent.
describe('money shared by the app and the server', () => {
  // toBe tells 0 from -0, so the sign of a zero counts. 1e308 must come back unchanged although a
  // hundred times that overflows to Infinity.
  it.each([
    [1.005, 1.01],
    [0.285, 0.29],
    [4.015, 4.01],
    [-1.005, -1],
    [2.5, 2.5],
    [-2.555, -2.55],
    [0, 0],
    [1e308, 1e308],
  ])('rounds %p to %p', (amount, expected) => {
    expect(roundMoney(amount)).toBe(expected);
    expect(appRoundMoney(amount)).toBe(expected);
    expect(lineTotal(1, amount)).toBe(expected);
  });

  // 1.005 is written as $1.00 although roundMoney gives 1.01, so text made from an unrounded
  // amount can differ by a cent.
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [-2, '-$2.00'],
    [1.005, '$1.00'],
    [-0.001, '$0.00'],
  ])('writes %p as %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
    expect(appFormatMoney(amount)).toBe(text);
  });

  // In the two-line case 0.0825 becomes 0.08, then 0.08 + 0.0825 becomes 0.16; tax on the
  // subtotal, 0.165, would give 0.17.
  it.each([
    ['an empty cart', [], { subtotal: 0, tax_amount: 0, total_amount: 0 }],
    [
      'two taxed lines, tax per line',
      [
        { quantity: 1, unit_price: 1, tax_rate: 0.0825 },
        { quantity: 1, unit_price: 1, tax_rate: 0.0825 },
      ],
      { subtotal: 2, tax_amount: 0.16, total_amount: 2.16 },
    ],
    [
      'a line just under a half cent',
      [{ quantity: 3, unit_price: 0.335, tax_rate: 0.07 }],
      { subtotal: 1.01, tax_amount: 0.07, total_amount: 1.08 },
    ],
    [
      'weighed and counted goods, mixed rates',
      [
        { quantity: 1.237, unit_price: 3.49, tax_rate: 0 },
        { quantity: 3, unit_price: 2.99, tax_rate: 0.0825 },
        { quantity: 0.455, unit_price: 12.99, tax_rate: 0.05 },
      ],
      { subtotal: 19.2, tax_amount: 1.04, total_amount: 20.24 },
    ],
    [
      // Tax on the unrounded 4.5 cents would be 0.45 cents, which rounds away to nothing.
      'half a unit at 9 cents, taxed on its rounded 5 cents',
      [{ quantity: 0.5, unit_price: 0.09, tax_rate: 0.1 }],
      { subtotal: 0.05, tax_amount: 0.01, total_amount: 0.06 },
    ],
    [
      'a returned line',
      [
        { quantity: 2, unit_price: 4.5, tax_rate: 0.1 },
        { quantity: -1, unit_price: 4.5, tax_rate: 0.1 },
      ],
      { subtotal: 4.5, tax_amount: 0.45, total_amount: 4.95 },
    ],
  ])('totals %s', (_label, lines, expected) => {
    expect(calculateTotals(lines)).toEqual(expected);
    expect(calculateCartTotals(lines)).toEqual(expected);
  });

  it('rounds split-tender arithmetic without the epsilon', () => {
    // 1.005 * 100 is 100.49999999999999 in floating point, so it rounds down to 100.
    expect(roundCents(1.005)).toBe(1);
    expect(roundCents(0.1 + 0.2)).toBe(0.3);
  });
});
