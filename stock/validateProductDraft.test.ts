/*
 * Pins the message the validator gives for a draft, or null when the draft may be saved. Each case
 * lays a small change over one draft that passes, so a message can only come from the changed
 * fields. The second table breaks two rules at once to fix the order of the checks.
 */
import type { ProductDraft } from './productDraft';
import { validateProductDraft } from './validateProductDraft';

/**
 * Must itself pass, or the other cases prove nothing; its empty SKU and barcode show that both are
 * optional.
 */
const valid: ProductDraft = {
  localId: 'd1',
  included: true,
  store_id: 'store-1',
  name: 'Granny Smith Apple',
  category: 'General',
  sku: '',
  barcode: '',
  price: '1.25',
  cost: '0.5',
  onHand: '12',
  unit: 'each',
  analysis: null,
};

describe('validateProductDraft', () => {
  // Wholeness is judged on the number, not the text: "3.0" passes for counted goods. The same
  // "2.5" passes in kg and fails for "each". A decimal comma is refused rather than read as 1.5 or
  // 15.
  it.each<[string, Partial<ProductDraft>, string | null]>([
    ['a complete draft', {}, null],
    ['an empty price, read as 0', { price: '' }, null],
    ['a blank cost and stock, read as 0', { cost: '  ', onHand: ' ' }, null],
    ['a weighed stock of 2.5 kg', { unit: 'kg', onHand: '2.5' }, null],
    ['a whole stock written with decimals', { onHand: '3.0' }, null],
    ['a blank store', { store_id: '  ' }, 'Select which store this item goes to'],
    ['a blank name', { name: ' \t' }, 'Enter a product name'],
    ['a decimal comma in the price', { price: '1,5' }, 'Enter a valid price'],
    ['a negative price', { price: '-0.01' }, 'Enter a valid price'],
    ['an endless price', { price: 'Infinity' }, 'Enter a valid price'],
    ['a negative cost with a valid price', { cost: '-1' }, 'Enter a valid cost'],
    ['a cost that is not a number', { cost: 'free' }, 'Enter a valid cost'],
    ['a negative stock', { onHand: '-2' }, 'Enter a valid on-hand quantity'],
    ['a stock that is not a number', { onHand: 'a dozen' }, 'Enter a valid on-hand quantity'],
    [
      'a fractional stock of counted goods',
      { onHand: '2.5' },
      'On-hand must be a whole number for each / package items',
    ],
  ])('judges %s', (_label, change, message) => {
    expect(validateProductDraft({ ...valid, ...change })).toBe(message);
  });

  // "-2.5" is both negative and fractional, and the message about the quantity wins.
  it.each<[string, Partial<ProductDraft>, string]>([
    ['store before name', { store_id: '', name: '' }, 'Select which store this item goes to'],
    ['name before price', { name: '', price: 'x' }, 'Enter a product name'],
    ['price before cost', { price: 'x', cost: '-1' }, 'Enter a valid price'],
    ['cost before stock', { cost: '-1', onHand: 'x' }, 'Enter a valid cost'],
    ['stock before wholeness', { onHand: '-2.5' }, 'Enter a valid on-hand quantity'],
  ])('checks %s', (_label, change, message) => {
    expect(validateProductDraft({ ...valid, ...change })).toBe(message);
  });
});
