/*
 * Checks unit recognition, price and quantity text, and three-decimal rounding through tables of
 * inputs with their exact results, including missing units and non-finite numbers.
 */
import {
  formatCartQty,
  formatPriceWithUnit,
  isWeightUnit,
  roundQuantity,
  unitShortLabel,
} from './units';

describe('isWeightUnit', () => {
  // The lookup is case-sensitive, so "LB" is not a weight unit.
  it.each([
    ['lb', true],
    ['kg', true],
    ['oz', true],
    ['g', true],
    ['LB', false],
    ['each', false],
    ['bunch', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (unit, expected) => {
    expect(isWeightUnit(unit)).toBe(expected);
  });
});

describe('unitShortLabel', () => {
  it.each([
    ['each', 'ea'],
    ['lb', 'lb'],
    ['kg', 'kg'],
    ['oz', 'oz'],
    ['g', 'g'],
    ['bunch', 'bunch'],
  ])('%p → %p', (unit, expected) => {
    expect(unitShortLabel(unit)).toBe(expected);
  });
});

describe('formatPriceWithUnit', () => {
  // An empty unit falls back to "each", which adds no suffix. -0.001 must show without a sign,
  // because formatPriceWithUnit puts "-" before the "$" whenever the fixed text starts with one.
  it.each([
    [3.5, 'lb', '$3.50/lb'],
    [1234.5, undefined, '$1234.50'],
    [1234.5, null, '$1234.50'],
    [2, 'bunch', '$2.00/bunch'],
    [4.99, 'each', '$4.99'],
    [0.5, 'g', '$0.50/g'],
    [1.005, 'kg', '$1.00/kg'],
    [2, '', '$2.00'],
    [-1.5, 'lb', '-$1.50/lb'],
    [-0.001, undefined, '$0.00'],
    [NaN, 'lb', '$0.00/lb'],
    [Infinity, undefined, '$0.00'],
  ])('price %p with unit %p shows %p', (price, unit, expected) => {
    expect(formatPriceWithUnit({ price, unit })).toBe(expected);
  });
});

describe('formatCartQty', () => {
  // Weights lose trailing zeros: 10.0004 becomes "10.000", then "10.", then "10". Whole numbers
  // skip that stripping, which would turn "10" into "1". Counted quantities are printed unrounded,
  // hence the long 0.1 + 0.2.
  it.each([
    [1.25, 'lb', '1.25 lb'],
    [2, 'kg', '2 kg'],
    [0.1234, 'kg', '0.123 kg'],
    [1.0004, 'lb', '1 lb'],
    [10.0004, 'oz', '10 oz'],
    [0.5, 'g', '0.5 g'],
    [3, 'each', '×3'],
    [3, undefined, '×3'],
    [2, null, '×2'],
    [0.1 + 0.2, 'each', '×0.30000000000000004'],
    [1.5, 'bunch', '×1.5'],
    [-1.25, 'lb', '-1.25 lb'],
    [-0.0004, 'lb', '0 lb'],
    [1e21, 'kg', '1000000000000000000000 kg'],
    [NaN, 'lb', '0 lb'],
    [Infinity, 'lb', '0 lb'],
    [-Infinity, undefined, '×0'],
    [NaN, 'each', '×0'],
  ])('%p with %p shows %p', (quantity, unit, expected) => {
    expect(formatCartQty(quantity, unit)).toBe(expected);
  });
});

describe('roundQuantity', () => {
  // Number.MAX_VALUE overflows to Infinity when multiplied by 1000, so roundQuantity returns the
  // value it was given.
  it.each([
    [0.1 + 0.2, 0.3],
    [1.0004, 1],
    [1.0005, 1.001],
    [2.25, 2.25],
    [-0.0004, 0],
    [NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [Number.MAX_VALUE, Number.MAX_VALUE],
  ])('%p → %p', (quantity, expected) => {
    const result = roundQuantity(quantity);
    expect(result).toBe(expected);
    // -0.0004 scales to -0.4, which Math.round turns into -0; roundQuantity replaces that with
    // plain 0.
    expect(Object.is(result, -0)).toBe(false);
  });
});
