/*
 * Checks how typed text in the quantity dialog becomes a number, a stepped text, a verdict, a
 * preview and the surrounding labels. Parsing comes first: stepEntryText, checkEntry and
 * linePreview each read the text through parseEntryText, then treat zero, negative, NaN and
 * infinite readings in their own way. The product's unit picks the weighed or the counted branch,
 * so the four sample products cover a weight unit, "each", an unlisted unit and no unit.
 */
import {
  checkEntry,
  linePreview,
  parseEntryText,
  quantityDialogTexts,
  quickChips,
  stepEntryText,
  type QuantityProduct,
} from './quantityEntryRules';

const croissant: QuantityProduct = {
  id: 'p1',
  name: 'Butter Croissant',
  unit: 'each',
  price: 2.25,
};
const bananas: QuantityProduct = { id: 'p2', name: 'Bananas', unit: 'lb', price: 0.69 };
/**
 * A null unit counts like "each"; the price of 12.5 makes 80 pieces come to exactly 1000 in the
 * preview cases.
 */
const noUnit: QuantityProduct = { id: 'p3', name: 'Bag', unit: null, price: 12.5 };
const bunch: QuantityProduct = { id: 'p4', name: 'Herbs', unit: 'bunch', price: 2 };

describe('parseEntryText', () => {
  it.each([
    ['2', 2],
    ['  1.25 ', 1.25],
    ['', 0],
    ['   ', 0],
    ['.5', 0.5],
    ['12.', 12],
    ['-5', -5],
    ['1e309', Infinity],
  ])('reads %p as %p', (text, expected) => {
    // Empty text is 0, not NaN. 1e309 fits the decimal pattern but overflows to Infinity in
    // Number(), which is why callers test for a finite value and not just for NaN.
    expect(parseEntryText(text)).toBe(expected);
  });

  it.each(['abc', '1,5', '0x10', 'Infinity', '1.2.3', '5 lb', '١٢', '🍌'])(
    'reads %p as not a number',
    (text) => {
      // Number() alone would read "0x10" as 16 and accept "Infinity"; the pattern refuses both.
      // Its \d matches ASCII digits only, so Arabic-Indic digits are refused as well.
      expect(parseEntryText(text)).toBeNaN();
    },
  );
});

describe('stepEntryText', () => {
  it.each([
    ['counted "−" on 1 stays 1', '1', false, -1, '1'],
    ['counted "+" on an empty field', '', false, 1, '1'],
    ['counted "+" on 2.7 rounds down first', '2.7', false, 1, '3'],
    ['counted "+" passes the dialog limit', '999', false, 1, '1000'],
    ['counted "+" on text that is not a number', 'abc', false, 1, '1'],
    ['counted "−" on a negative entry', '-5', false, -1, '1'],
    ['weighed "−" on 0.1 stays 0.1', '0.1', true, -1, '0.1'],
    ['weighed "+" on an empty field', '', true, 1, '0.1'],
    ['weighed "+" on 0.25', '0.25', true, 1, '0.35'],
    ['weighed "−" on 1.25', '1.25', true, -1, '1.15'],
    [
      'weighed "+" on a huge reading stays plain decimal',
      '1e21',
      true,
      1,
      '1000000000000000000000',
    ],
  ] as const)('%s', (_label, text, weighed, direction, expected) => {
    // Unusable or negative text steps from 0, and the result never drops below 1 or 0.1. Counted
    // text is floored before the step: 2.7 becomes 2, then 3. Stepping may pass 999, because the
    // limit belongs to checkEntry. String(1e21) would give "1e+21", hence the separate
    // plain-decimal path.
    expect(stepEntryText(text, weighed, direction)).toBe(expected);
  });
});

describe('checkEntry', () => {
  const countRefusal = { error: 'Enter a quantity of 1 or more' };
  const wholeRefusal = { error: 'Quantity must be a whole number (1–999)' };
  const weightRefusal = { error: 'Enter a weight greater than 0 lb' };

  it.each([
    ['counted 0', '0', croissant, countRefusal],
    ['counted empty', '', croissant, countRefusal],
    ['counted abc', 'abc', croissant, countRefusal],
    ['counted -5', '-5', croissant, countRefusal],
    ['counted 1e309', '1e309', croissant, countRefusal],
    ['counted 1,5', '1,5', croissant, countRefusal],
    ['counted 2.5', '2.5', croissant, wholeRefusal],
    ['counted 1000', '1000', croissant, wholeRefusal],
    ['counted 1e3', '1e3', croissant, wholeRefusal],
    ['counted 999', '999', croissant, { quantity: 999 }],
    ['counted 12 with blanks', ' 12 ', croissant, { quantity: 12 }],
    ['a unit outside the list counts', '2', bunch, { quantity: 2 }],
    ['a missing unit counts', '3', noUnit, { quantity: 3 }],
    ['weighed 0', '0', bananas, weightRefusal],
    ['weighed -5', '-5', bananas, weightRefusal],
    ['weighed 1e309', '1e309', bananas, weightRefusal],
    ['weighed 1,5', '1,5', bananas, weightRefusal],
    ['weighed 1.23456 rounds to grams', '1.23456', bananas, { quantity: 1.235 }],
    // Above 0, yet nothing once kept to three decimals: it must not become a zero-weight line.
    ['weighed 0.0001 rounds to nothing', '0.0001', bananas, weightRefusal],
    ['weighed 0.0005 rounds up to the smallest weight', '0.0005', bananas, { quantity: 0.001 }],
    ['weighed has no upper limit', '2500', bananas, { quantity: 2500 }],
    [
      'weighed in kg names its unit',
      '0',
      { ...bananas, unit: 'kg' },
      { error: 'Enter a weight greater than 0 kg' },
    ],
  ])('%s', (_label, text, product, expected) => {
    // The zero-or-unreadable check runs before the whole-number check, so -5 and 1e309 get the "1
    // or more" message while 2.5 and 1000 get the range message. Weights are checked again after
    // rounding: 0.0004 or less would round to 0, whereas 0.0005 rounds up to 0.001.
    expect(checkEntry(text, product)).toEqual(expected);
  });
});

describe('linePreview', () => {
  it.each([
    ['no thousands separator', '80', noUnit, 'Line total ≈ $1000.00'],
    ['shown for a count that is not whole', '2.5', croissant, 'Line total ≈ $5.63'],
    ['weighed reading', '1.5', bananas, 'Line total ≈ $1.03'],
    ['nothing for zero', '0', croissant, null],
    ['nothing for a negative entry', '-5', croissant, null],
    ['nothing for text', 'abc', croissant, null],
    ['nothing for 1e309', '1e309', croissant, null],
    ['nothing when the product overflows', '1e308', noUnit, null],
    ['nothing without a product', '2', null, null],
  ])('%s', (_label, text, product, expected) => {
    // The preview is looser than checkEntry: 2.5 croissants would be refused, yet 2.5 × 2.25 =
    // 5.625 shows as $5.63. 1.5 × 0.69 lands just under 1.035 as a double, so it shows $1.03.
    // 1e308 is finite itself, but times 12.5 it overflows and gives null.
    expect(linePreview(text, product)).toBe(expected);
  });
});

describe('dialog texts and quick chips', () => {
  it('asks for a weight in the product unit', () => {
    expect(quantityDialogTexts(bananas)).toEqual({
      title: 'Enter weight',
      subtitle: 'Bananas · $0.69/lb',
      hint: 'Type the scale reading, or tap a quick weight. Scales that type like a keyboard work in this field.',
      fieldLabel: 'Weight (lb)',
    });
    expect(quickChips(bananas).map((c) => c.label)).toEqual([
      '0.25 lb',
      '0.5 lb',
      '1 lb',
      '1.5 lb',
      '2 lb',
      '3 lb',
    ]);
  });

  it('asks for a count otherwise, and names nothing without a product', () => {
    expect(quantityDialogTexts(croissant)).toMatchObject({
      title: 'How many?',
      subtitle: 'Butter Croissant · $2.25',
      fieldLabel: 'Quantity',
    });
    // Without a product the unit is unknown, so the counted texts apply.
    expect(quantityDialogTexts(null)).toMatchObject({ title: 'How many?', subtitle: 'Item' });
    expect(quickChips(bunch).map((c) => c.label)).toEqual([
      '×1',
      '×2',
      '×3',
      '×4',
      '×5',
      '×6',
      '×12',
    ]);
  });
});
