/*
 * Fixes how a list of recognition entries is reduced to one self-checkout outcome, which text a
 * shopper reads for an item that was not added, and how smart-cart settings fall back to defaults.
 * The entry fixtures are shared by these tables, and the cases vary them by spreading into new
 * objects, so the fixtures themselves stay unchanged.
 */
import type { RecognizedEntry } from '../transport/contract/transactions';
import { interpretSelfCheckoutScan, unmatchedSelfCheckoutMessage } from './selfCheckoutScan';
import {
  DEFAULT_SMART_CART_EXIT_ZONES,
  smartCartExitZones,
  smartCartHoldDollars,
  smartCartHoldLabel,
  smartCartUnmatchedMessage,
} from './smartCartRules';

const match = (id: string, name: string) => ({ product_id: id, product_name: name });
/**
 * Has no match field at all, unlike the later cases that set match to null explicitly.
 */
const unmatched: RecognizedEntry = {
  detected_name: 'Mystery tin',
  added: false,
  reason: 'no_match',
};
const added: RecognizedEntry = {
  detected_name: 'milk',
  added: true,
  match: match('p1', 'Whole Milk'),
};
/**
 * Carries a match although it was not added; the reason is what separates it from a plain miss.
 */
const weighed: RecognizedEntry = {
  detected_name: 'bananas',
  added: false,
  reason: 'needs_weight',
  match: match('p2', 'Bananas'),
};

describe('interpretSelfCheckoutScan', () => {
  // The outcome depends on the kind of entry, not its position: added wins over needs_weight,
  // which wins over unmatched. So [weighed, added] yields the added milk. Both winning kinds need
  // a match; without one the entry falls to unmatched and keeps its message. The type arguments
  // hold the expected objects to the function's real return type.
  it.each<[string, RecognizedEntry[], ReturnType<typeof interpretSelfCheckoutScan>]>([
    ['no entries', [], { kind: 'empty' }],
    [
      'an added entry behind an unmatched one',
      [unmatched, added],
      { kind: 'added', productName: 'Whole Milk', detectedName: 'milk' },
    ],
    [
      'a weighed entry behind an unmatched one',
      [unmatched, weighed],
      { kind: 'needs_weight', productId: 'p2', detectedName: 'bananas' },
    ],
    [
      'an added entry before a weighed one',
      [weighed, added],
      { kind: 'added', productName: 'Whole Milk', detectedName: 'milk' },
    ],
    [
      'a weighed entry with the server asking for its weight',
      [{ ...weighed, message: 'Enter the weight in lb' }],
      {
        kind: 'needs_weight',
        productId: 'p2',
        detectedName: 'bananas',
        message: 'Enter the weight in lb',
      },
    ],
    [
      'a weighed entry without a match',
      [{ ...weighed, match: null, message: 'Weigh it' }],
      { kind: 'unmatched', detectedName: 'bananas', message: 'Weigh it' },
    ],
    [
      'an added entry without a match',
      [{ ...added, match: null }],
      { kind: 'unmatched', detectedName: 'milk', message: undefined },
    ],
  ])('%s', (_case, entries, expected) => {
    // toEqual treats an undefined property like a missing one, so a result may carry message:
    // undefined where the expected object has no message.
    expect(interpretSelfCheckoutScan(entries)).toEqual(expected);
  });
});

describe('texts for items that were not added', () => {
  // An empty string must count as no message, just like null and undefined. Falling back with ??
  // alone would let it through and leave nothing after the dash.
  it.each([
    [undefined, 'AI saw: Mystery tin — not in this store catalog'],
    ['', 'AI saw: Mystery tin — not in this store catalog'],
    [null, 'AI saw: Mystery tin — not in this store catalog'],
    ['Ask staff for help', 'AI saw: Mystery tin — Ask staff for help'],
  ])('self-checkout, message %p', (message, expected) => {
    expect(unmatchedSelfCheckoutMessage({ detectedName: 'Mystery tin', message })).toBe(expected);
  });

  it.each([
    [undefined, 'Saw: Mystery tin — not in catalog'],
    ['', 'Saw: Mystery tin — not in catalog'],
    ['Blurry', 'Saw: Mystery tin — Blurry'],
  ])('smart cart, message %p', (message, expected) => {
    // The spread overrides only the message, so the name in the text comes from the entry's
    // detected_name.
    expect(smartCartUnmatchedMessage({ ...unmatched, message })).toBe(expected);
  });
});

describe('smart-cart settings from branding', () => {
  // A missing record, a null field and an empty list all lead to the default zones; only a list
  // with entries replaces them.
  it.each([
    ['no record', undefined, DEFAULT_SMART_CART_EXIT_ZONES],
    ['no zones', { smart_cart_exit_zones: null }, DEFAULT_SMART_CART_EXIT_ZONES],
    ['an empty list', { smart_cart_exit_zones: [] }, DEFAULT_SMART_CART_EXIT_ZONES],
    [
      'its own zones',
      { smart_cart_exit_zones: [{ id: 'door', label: 'Door' }] },
      [{ id: 'door', label: 'Door' }],
    ],
  ])('exit zones with %s', (_case, settings, expected) => {
    expect(smartCartExitZones(settings)).toEqual(expected);
  });

  // Zero is a valid hold and must stay 0, so the fallback to 300 may react only to null or
  // undefined, not to falsy values. Fractions pass through unrounded.
  it.each([
    [undefined, 300],
    [null, 300],
    [0, 0],
    [125.5, 125.5],
  ])('hold amount %p is used as %p', (amount, expected) => {
    expect(smartCartHoldDollars({ smart_cart_hold_amount_dollars: amount })).toBe(expected);
  });

  it('labels the hold in dollars and cents', () => {
    // A whole amount still shows two decimals.
    expect(smartCartHoldLabel(300)).toBe('$300.00 hold');
  });
});
