/*
 * Pins the cent arithmetic of whole carts and of single lines. Cart cases build lines through one
 * helper and compare all three totals or one of them. The last case sets both functions side by
 * side, because they round the same product differently.
 */
import { calculateCartTotals, localLineTotal, type PricedLine } from './cartTotals';

const line = (quantity: number, unit_price: number, tax_rate = 0): PricedLine => ({
  quantity,
  unit_price,
  tax_rate,
});

describe('calculateCartTotals', () => {
  // Mixed rates: 2 × 4.99 = 9.98 and 0.5 × 3.50 = 1.75 give 11.73; tax is 9.98 × 0.0825 = 0.82335,
  // so 0.82, and the total 12.55.
  it.each<[string, PricedLine[], number, number, number]>([
    ['an empty cart', [], 0, 0, 0],
    ['two lines at 1.00 taxed 8.25 %', [line(1, 1, 0.0825), line(1, 1, 0.0825)], 2, 0.16, 2.16],
    ['3 × 0.335 taxed 7 %', [line(3, 0.335, 0.07)], 1.01, 0.07, 1.08],
    ['a weighed line', [line(1.25, 3.49, 0)], 4.36, 0, 4.36],
    ['mixed tax rates', [line(2, 4.99, 0.0825), line(0.5, 3.5, 0)], 11.73, 0.82, 12.55],
    ['a negative (return) line', [line(1, 10, 0.1), line(-1, 4, 0.1)], 6, 0.6, 6.6],
  ])('%s', (_label, lines, subtotal, tax, total) => {
    expect(calculateCartTotals(lines)).toEqual({
      subtotal,
      tax_amount: tax,
      total_amount: total,
    });
  });

  it('taxes each rounded line, not the subtotal', () => {
    // Three lines of 0.10 at 5 %: 0.005 per line rounds to 0.01 each, tax on 0.30 would be 0.02.
    const totals = calculateCartTotals([
      line(1, 0.1, 0.05),
      line(1, 0.1, 0.05),
      line(1, 0.1, 0.05),
    ]);
    // The running tax is rounded after each line: 0.01, 0.02, 0.03.
    expect(totals.tax_amount).toBe(0.03);
  });

  it('ignores the lines’ own line_total', () => {
    const lines = [{ ...line(2, 1.5, 0), line_total: 999 }];
    expect(calculateCartTotals(lines).subtotal).toBe(3);
  });

  // In the last row both inputs are finite; only their product overflows to Infinity, which
  // roundMoney turns into 0.
  it.each([
    ['NaN quantity', line(NaN, 5, 0.1)],
    ['infinite price', line(1, Infinity, 0.1)],
    ['-Infinity price', line(2, -Infinity, 0.1)],
    ['overflowing product', line(1e200, 1e200, 0.1)],
  ])('counts a line with %s as 0 and keeps the others', (_label, broken) => {
    expect(calculateCartTotals([line(1, 10, 0.1), broken, line(1, 2, 0.1)])).toEqual({
      subtotal: 12,
      tax_amount: 1.2,
      total_amount: 13.2,
    });
  });

  it('keeps the line amount when only the tax rate is broken', () => {
    // The 5.00 still enters the subtotal, while its NaN rate adds no tax to the 1.00 of the first
    // line.
    expect(calculateCartTotals([line(1, 10, 0.1), line(1, 5, NaN)])).toEqual({
      subtotal: 15,
      tax_amount: 1,
      total_amount: 16,
    });
  });
});

describe('localLineTotal', () => {
  // 0.125 is exact in binary, so it is a true tie and moves away from zero on both sides; 1.005
  // and 2.675 are stored slightly low and round down.
  it.each([
    [3, 0.335, 1.01],
    [1, 1.005, 1.0],
    [1, 2.675, 2.67],
    [1, 0.125, 0.13],
    [-1, 0.125, -0.13],
    [1.25, 3.49, 4.36],
    [2, 4.99, 9.98],
    [NaN, 4, 0],
    [2, Infinity, 0],
    [1e200, 1e200, 0],
    [-0.001, 1, 0],
  ])('%p × %p gives %p', (quantity, price, expected) => {
    const total = localLineTotal(quantity, price);
    expect(total).toBe(expected);
    // -0 === 0 holds, so only Object.is tells them apart; the -0.001 row reaches zero from below.
    expect(Object.is(total, -0)).toBe(false);
  });

  it('can sit a cent below roundMoney on the same product', () => {
    const lines = [line(1, 1.005)];
    // The stored 1.005 lies just under the tie; roundMoney's lift carries it over, exact rounding
    // does not.
    expect(localLineTotal(1, 1.005)).toBe(1);
    expect(calculateCartTotals(lines).subtotal).toBe(1.01);
  });
});
