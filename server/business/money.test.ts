import { calculateTotals, roundCents, roundMoney } from './money.ts';

describe('roundMoney', () => {
  it.each([
    [1.005, 1.01],
    [0.285, 0.29],
    [4.015, 4.01],
    [-1.005, -1],
    [2.5, 2.5],
    [0, 0],
  ])('rounds %p to %p', (amount, expected) => {
    expect(roundMoney(amount)).toBe(expected);
  });

  it('rounds split-tender arithmetic without the epsilon', () => {
    expect(roundCents(1.005)).toBe(1);
    expect(roundCents(0.1 + 0.2)).toBe(0.3);
  });
});

describe('calculateTotals', () => {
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
  ])('totals %s', (_label, lines, expected) => {
    expect(calculateTotals(lines)).toEqual(expected);
  });
});
