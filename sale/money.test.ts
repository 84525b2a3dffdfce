/*
 * Pins two rounding rules that must stay distinct: roundMoney lifts the amount slightly and sends
 * halves upward, while formatFixed rounds the exact double away from zero. formatMoney builds on
 * formatFixed, so its cents follow the second rule. Tables fix the edge cases, and a property test
 * checks formatFixed against toFixed.
 */
import * as fc from 'fast-check';

import { formatFixed, formatMoney, roundMoney } from './money';

describe('roundMoney', () => {
  // Halves go up, so 0.125 gives 0.13 but -0.125 gives -0.12. At 4.015 the lift is smaller than
  // half the gap between doubles and vanishes, leaving 4.01.
  it.each([
    [1.005, 1.01],
    [0.285, 0.29],
    [4.015, 4.01],
    [-1.005, -1],
    [1.0050000000000001, 1.01],
    [2.5, 2.5],
    [0.125, 0.13],
    [-0.125, -0.12],
    [12.344999, 12.34],
    [0, 0],
  ])('rounds %p to %p', (amount, expected) => {
    expect(roundMoney(amount)).toBe(expected);
  });

  // Scaling the largest double by 100 overflows, so the amount comes back unchanged. For -0.004,
  // Math.round yields -0, which is turned into 0.
  it.each([
    ['NaN', NaN, 0],
    ['+Infinity', Infinity, 0],
    ['-Infinity', -Infinity, 0],
    ['a negative amount that rounds to zero', -0.004, 0],
    ['the largest double', Number.MAX_VALUE, Number.MAX_VALUE],
    ['a huge whole amount', 2 ** 60, 2 ** 60],
  ])('gives a defined value for %s', (_label, amount, expected) => {
    const result = roundMoney(amount);
    expect(result).toBe(expected);
    expect(Object.is(result, -0)).toBe(false);
  });
});

describe('formatFixed', () => {
  // 1e21 takes the branch for non-negative exponents, and 5e-324 the subnormal one, whose mantissa
  // has no implicit leading bit.
  it.each([
    [1.005, 2, '1.00'],
    [2.675, 2, '2.67'],
    [-0.005, 2, '-0.01'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [999.995, 2, '1000.00'],
    [1.0004, 3, '1.000'],
    [0.1234, 3, '0.123'],
    [-0.0004, 3, '0.000'],
    [1e21, 2, '1000000000000000000000.00'],
    [5e-324, 2, '0.00'],
    [NaN, 2, '0.00'],
    [-Infinity, 3, '0.000'],
  ])('writes %p with %p decimals as %p', (value, digits, expected) => {
    expect(formatFixed(value, digits)).toBe(expected);
  });

  it('matches the exact toFixed rounding for any finite double below 1e21', () => {
    // Both bounds are excluded because toFixed switches to exponent form at a magnitude of 1e21.
    fc.assert(
      fc.property(
        fc.double({ min: -1e21, max: 1e21, minExcluded: true, maxExcluded: true, noNaN: true }),
        fc.integer({ min: 0, max: 3 }),
        (value, digits) => {
          // With 0 digits the text is "-0", hence the optional point in the pattern below.
          const reference = value.toFixed(digits);
          // toFixed keeps "-0.00"; ours drops the sign on a zero result.
          const expected = /^-0\.?0*$/.test(reference) ? reference.slice(1) : reference;
          expect(formatFixed(value, digits)).toBe(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('formatMoney', () => {
  // Commas are counted from the right of the whole part: 1234567 has seven digits, so they fall
  // after the first and the fourth.
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [-2, '-$2.00'],
    [1.005, '$1.00'],
    [2.675, '$2.67'],
    [-0.005, '-$0.01'],
    [0.125, '$0.13'],
    [999.995, '$1,000.00'],
    [1234567.891, '$1,234,567.89'],
    [-9876543.21, '-$9,876,543.21'],
    [100, '$100.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
  ])('formats %p as %p', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  it.each([
    ['NaN', NaN],
    ['+Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['negative zero', -0],
    ['a negative amount under half a cent', -0.004],
  ])('shows %s as $0.00', (_label, amount) => {
    expect(formatMoney(amount)).toBe('$0.00');
  });

  it('writes another currency as its code', () => {
    // The minus sign goes before the code, and grouping and the two decimals stay as for dollars.
    expect(formatMoney(-1234.5, 'EUR')).toBe('-EUR 1,234.50');
  });
});
