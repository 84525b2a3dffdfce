/*
 * Checks how a blank draft is filled and how analysed photo items become drafts with a unit,
 * opening stock, SKU and barcode. Keys and random draws are real by default, so most expectations
 * match patterns. Tests that need exact codes fix the clock and script the draws, which makes the
 * order of the draws part of what they check.
 */
import { randomUUID } from 'expo-crypto';

import { draftsFromPhotoAnalysis, emptyProductDraft, type AnalyzedItem } from './productDraft';
import { secureRandomInt } from './secureRandomInt';

// Node's crypto takes the place of the native module. randomUUID is a mock function so that one
// test can make it throw.
jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    __esModule: true,
    getRandomValues: <T extends ArrayBufferView>(view: T): T => nodeCrypto.getRandomValues(view),
    randomUUID: jest.fn(() => nodeCrypto.randomUUID()),
  };
});

// Wraps the real generator, so draws stay random until a test queues its own values.
jest.mock('./secureRandomInt', () => {
  const actual = jest.requireActual<typeof import('./secureRandomInt')>('./secureRandomInt');
  return { ...actual, secureRandomInt: jest.fn(actual.secureRandomInt) };
});

const uuid = jest.mocked(randomUUID);
const randomInt = jest.mocked(secureRandomInt);
/**
 * Its last 10 decimal digits are all zero, and its last four base-36 digits are 3V28. With the
 * clock fixed here, barcodes are therefore ten zeros plus two drawn digits, and the SKUs carry
 * 3V28 before the drawn part.
 */
const NOW = 1_700_000_000_000;
/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A weighed item by default. Overrides are spread last, so an explicit undefined, as in
 * suggested_unit: undefined, does replace the default.
 */
function item(overrides: Partial<AnalyzedItem> = {}): AnalyzedItem {
  return {
    name: 'Granny Smith Apple',
    category: 'Produce',
    suggested_unit: 'lb',
    beat_price: 4.5,
    suggested_cost: 2,
    notes: 'Loose apples',
    ...overrides,
  };
}

beforeEach(() => {
  // Draws that one test queued but did not use must not leak into the next.
  randomInt.mockReset();
  randomInt.mockImplementation(jest.requireActual('./secureRandomInt').secureRandomInt);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('emptyProductDraft', () => {
  it('is a counted draft in "General" with no store by default', () => {
    // Number fields hold entry text, not numbers. The price starts blank while the cost starts at
    // "0".
    expect(emptyProductDraft()).toEqual({
      localId: expect.stringMatching(UUID),
      included: true,
      store_id: '',
      name: '',
      category: 'General',
      sku: '',
      barcode: '',
      price: '',
      cost: '0',
      onHand: '12',
      unit: 'each',
      analysis: null,
    });
  });

  it('takes the store and gives every draft its own key', () => {
    const a = emptyProductDraft('store-7');
    const b = emptyProductDraft('store-7');
    expect(a.store_id).toBe('store-7');
    expect(a.localId).not.toBe(b.localId);
  });

  it('falls back to a time-based key where the platform offers no UUIDs', () => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    // Throws once only, so later drafts get real UUIDs again. The fallback key joins the time and
    // six base-36 characters.
    uuid.mockImplementationOnce(() => {
      throw new Error('crypto.randomUUID is not available');
    });
    expect(emptyProductDraft().localId).toMatch(/^draft-1700000000000-[0-9a-z]{6}$/);
  });
});

describe('draftsFromPhotoAnalysis', () => {
  it('turns each analysed item into a draft, in order', () => {
    // The second item lacks a category and a unit, so it must come out in "General", sold by
    // "each", with 12 on hand; the weighed first item opens at 0. Both names also show the SKU's
    // stem cut to 12 characters: "Sparkling Water" becomes SPARKLING-WA.
    const items = [
      item(),
      item({
        name: 'Sparkling Water',
        category: '',
        suggested_unit: undefined,
        beat_price: 5,
        suggested_cost: 0.35,
      }),
    ];
    const drafts = draftsFromPhotoAnalysis(items, [], [], 'store-1');
    expect(drafts).toEqual([
      {
        localId: expect.stringMatching(UUID),
        included: true,
        store_id: 'store-1',
        name: 'Granny Smith Apple',
        category: 'Produce',
        sku: expect.stringMatching(/^GRANNY-SMITH-[0-9A-Z]{7}$/),
        barcode: expect.stringMatching(/^\d{12}$/),
        price: '4.5',
        cost: '2',
        onHand: '0',
        unit: 'lb',
        analysis: items[0],
      },
      {
        localId: expect.stringMatching(UUID),
        included: true,
        store_id: 'store-1',
        name: 'Sparkling Water',
        category: 'General',
        sku: expect.stringMatching(/^SPARKLING-WA-[0-9A-Z]{7}$/),
        barcode: expect.stringMatching(/^\d{12}$/),
        price: '5',
        cost: '0.35',
        onHand: '12',
        unit: 'each',
        analysis: items[1],
      },
    ]);
  });

  it.each<{
    label: string;
    unit: AnalyzedItem['suggested_unit'];
    expected: string;
    onHand: string;
  }>([
    { label: 'no unit', unit: undefined, expected: 'each', onHand: '12' },
    { label: 'a null unit', unit: null, expected: 'each', onHand: '12' },
    { label: '"each"', unit: 'each', expected: 'each', onHand: '12' },
    { label: '"lb"', unit: 'lb', expected: 'lb', onHand: '0' },
    { label: '"g"', unit: 'g', expected: 'g', onHand: '0' },
  ])(
    'sells an item with $label by $expected with opening stock $onHand',
    ({ unit, expected, onHand }) => {
      const [draft] = draftsFromPhotoAnalysis([item({ suggested_unit: unit })], [], []);
      expect(draft).toMatchObject({ unit: expected, onHand, store_id: '' });
    },
  );

  it('gives two items of the same name different SKUs and barcodes', () => {
    // With the time standing still, only the draws can tell the codes apart.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    // The second item's first SKU and first barcode draws repeat the first item's.
    for (const draw of [7, 7, 7, 8, 7, 8]) randomInt.mockReturnValueOnce(draw);
    // The draws are used SKU first, then barcode. The first item takes 7 and 7; the second draws 7
    // (taken) and 8 for its SKU, then 7 (taken) and 8 for its barcode. Barcodes add 10 to the
    // draw, hence the endings 17 and 18.
    const [a, b] = draftsFromPhotoAnalysis([item(), item()], [], []);
    expect(a!.sku).toBe('GRANNY-SMITH-3V28007');
    expect(b!.sku).toBe('GRANNY-SMITH-3V28008');
    expect(a!.barcode).toBe('000000000017');
    expect(b!.barcode).toBe('000000000018');
  });

  it('avoids the existing SKUs and barcodes without changing the lists', () => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    // Draw 1 hits the existing SKU, so 2 is used; draw 0 gives barcode ending 10, which exists, so
    // 3 gives 13.
    randomInt
      .mockReturnValueOnce(1)
      .mockReturnValueOnce(2)
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(3);
    // Lower case and stray spaces must not hide a match, although new SKUs are written in upper
    // case.
    const skus = [' granny-smith-3v28001'];
    const barcodes = ['000000000010 '];
    const [draft] = draftsFromPhotoAnalysis([item()], skus, barcodes);
    expect(draft).toMatchObject({ sku: 'GRANNY-SMITH-3V28002', barcode: '000000000013' });
    // Codes reserved for new drafts must not end up in the caller's arrays.
    expect(skus).toEqual([' granny-smith-3v28001']);
    expect(barcodes).toEqual(['000000000010 ']);
  });

  it('survives a broken analysis and products without SKU or barcode', () => {
    // The casts force in values that the type forbids. Without a name, the SKU falls back to the
    // stem ITEM, and the draft's name stays empty.
    const broken = item({
      name: undefined as unknown as string,
      category: null as unknown as string,
      suggested_unit: undefined,
    });
    // The null entries stand for products without a SKU or barcode and must be skipped rather than
    // trimmed.
    const [draft] = draftsFromPhotoAnalysis([broken], [null, 'A-1'], [null, '1'], 'store-1');
    expect(draft).toMatchObject({
      name: '',
      category: 'General',
      sku: expect.stringMatching(/^ITEM-[0-9A-Z]{7}$/),
      barcode: expect.stringMatching(/^\d{12}$/),
      unit: 'each',
      onHand: '12',
    });
  });

  it('gives no drafts for an empty analysis', () => {
    expect(draftsFromPhotoAnalysis([], ['A-1'], ['1'], 'store-1')).toEqual([]);
  });
});
