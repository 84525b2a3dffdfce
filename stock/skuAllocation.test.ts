/*
 * Checks how product names become slugs and how a SKU avoids those already taken. The clock is
 * fixed and the random part can be scripted, so whole SKUs can be compared as text. Without a
 * script the real random draw runs.
 */
import { secureRandomInt } from './secureRandomInt';
import { allocateUniqueSku, skuSlugFromName } from './skuAllocation';

jest.mock('./secureRandomInt', () => {
  const actual = jest.requireActual<typeof import('./secureRandomInt')>('./secureRandomInt');
  return { ...actual, secureRandomInt: jest.fn(actual.secureRandomInt) };
});

const randomInt = jest.mocked(secureRandomInt);
// 1700000000000 ms is "LOYW3V28" in base 36; its last 4 digits are "3V28".
const NOW = 1_700_000_000_000;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  randomInt.mockReset();
  randomInt.mockImplementation(jest.requireActual('./secureRandomInt').secureRandomInt);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('skuSlugFromName', () => {
  // Edge hyphens are trimmed before the cut to 12, so "WATERMELONS-BIG" keeps the hyphen it is cut
  // at. É lies outside A-Z and turns into a separator.
  it.each([
    ['Granny Smith Apple', 'GRANNY-SMITH'],
    ['Watermelons big', 'WATERMELONS-'],
    ['Café au lait', 'CAF-AU-LAIT'],
    ['Coca-Cola 12 pack', 'COCA-COLA-12'],
    ['!!!', 'ITEM'],
    ['', 'ITEM'],
    ['  milk  ', 'MILK'],
    ['--a--b--', 'A-B'],
    ['Ωμέγα', 'ITEM'],
    ['x', 'X'],
    [undefined as unknown as string, 'ITEM'],
    [null as unknown as string, 'ITEM'],
  ])('slugs %j as %j', (name, slug) => {
    expect(skuSlugFromName(name)).toBe(slug);
  });
});

describe('allocateUniqueSku', () => {
  it('joins the slug, the last 4 base-36 digits of the time and 3 random digits', () => {
    // 46655 is 36^3 - 1, giving "ZZZ"; 35 is the single digit "Z", padded to "00Z".
    randomInt.mockReturnValueOnce(46655).mockReturnValueOnce(35);
    expect(allocateUniqueSku('Granny Smith Apple')).toBe('GRANNY-SMITH-3V28ZZZ');
    expect(allocateUniqueSku('Milk')).toBe('MILK-3V2800Z');
    expect(randomInt).toHaveBeenCalledWith(46656);
  });

  it('keeps to 20 characters with real randomness', () => {
    const sku = allocateUniqueSku('A very long product name indeed');
    // The longest form: 12 for the slug, 1 hyphen, 4 time digits and 3 random ones make 20.
    expect(sku).toMatch(/^A-VERY-LONG--3V28[0-9A-Z]{3}$/);
    expect(sku.length).toBeLessThanOrEqual(20);
  });

  it.each([
    ['an exact match', 'MILK-3V28001'],
    ['a different case and spaces', '  milk-3v28001 '],
  ])('skips a candidate taken by %s', (_label, existing) => {
    randomInt.mockReturnValueOnce(1).mockReturnValueOnce(2);
    expect(allocateUniqueSku('Milk', ['', '   ', existing])).toBe('MILK-3V28002');
  });

  it('skips catalogue entries that carry no SKU', () => {
    randomInt.mockReturnValueOnce(1).mockReturnValueOnce(2);
    const existing = [null, undefined, 'MILK-3V28001'];
    expect(allocateUniqueSku('Milk', existing)).toBe('MILK-3V28002');
  });

  it('falls back to the whole time after 64 taken candidates', () => {
    // Each attempt yields "007", so all 64 fail. The fallback's four characters come from the real
    // module, whose inner draws bypass this mock and leave the count at 64.
    randomInt.mockReturnValue(7);
    const sku = allocateUniqueSku('Milk', ['MILK-3V28007']);
    expect(randomInt).toHaveBeenCalledTimes(64);
    expect(sku).toMatch(/^MILK-LOYW3V28[0-9A-Z]{4}$/);
  });
});
