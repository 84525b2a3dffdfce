/*
 * Pins which products a query finds and in what order, then which texts count as a search at all.
 * Most cases share one index over a small fixed catalogue and compare ids, so a wrong order fails
 * as much as a wrong match. Others build their own lists to isolate ranking, reuse per list and
 * missing fields.
 */
import { createProductSearchIndex, isSearchText, productSearchIndex } from './productSearch';

type P = { id: string; name: string; sku: string; category: string };

/**
 * Row order is part of the expectations: the dairy query must return whole-milk, oat-milk, creme
 * as listed here. A new row with milk or bakery in it would change several results below.
 */
const CATALOGUE: P[] = [
  { id: 'banana-bread', name: 'Banana Bread', sku: 'LV-BAK-020', category: 'Bakery' },
  { id: 'bananas', name: 'Bananas', sku: 'LV-PRD-001', category: 'Produce' },
  { id: 'whole-milk', name: 'Whole Milk 1 gal', sku: 'LV-DRY-020', category: 'Dairy' },
  { id: 'oat-milk', name: 'Oat Milk 64 oz', sku: 'LV-DRY-021', category: 'Dairy' },
  { id: 'milk-choc', name: 'Milk Chocolate Bar', sku: 'LV-SNK-050', category: 'Snacks' },
  { id: 'creme', name: 'Crème Fraîche 8 oz', sku: 'LV-DRY-030', category: 'Dairy' },
  { id: 'croissant', name: 'Butter Croissant', sku: 'LV-BAK-017', category: 'Bakery' },
];

const ids = (found: readonly P[]) => found.map((p) => p.id);

describe('product search', () => {
  const index = createProductSearchIndex(CATALOGUE);

  // All query words must match: "milk choc" finds only the chocolate bar, and "milk tea" finds
  // nothing although three products have milk.
  it.each([
    ['a word of the name, name-led matches first', 'milk', ['milk-choc', 'whole-milk', 'oat-milk']],
    ['any case', 'MILK choc', ['milk-choc']],
    ['words in any order', 'milk oat', ['oat-milk']],
    ['word starts', 'cro', ['croissant']],
    ['accents folded both ways', 'creme fraiche', ['creme']],
    ['the exact name before longer ones', 'bananas', ['bananas']],
    ['a name start before a later word', 'banana', ['banana-bread', 'bananas']],
    ['a SKU', 'lv-bak-017', ['croissant']],
    ['a category', 'bakery', ['banana-bread', 'croissant']],
    ['equal matches in catalogue order', 'dairy', ['whole-milk', 'oat-milk', 'creme']],
    ['nothing for a word no product has', 'milk tea', []],
    ['nothing for blanks or punctuation', ' - ', []],
  ])('%s: %j', (_what, query, expected) => {
    expect(ids(index.search(query))).toEqual(expected);
  });

  it('a name match outranks a match through the category alone', () => {
    // The cake comes first in the list, so catalogue order alone would give the opposite answer.
    const shelf: P[] = [
      { id: 'cake', name: 'Carrot Cake', sku: 'X-1', category: 'Bakery' },
      { id: 'bakery-box', name: 'Bakery Box', sku: 'X-2', category: 'Household' },
    ];
    expect(ids(createProductSearchIndex(shelf).search('bakery'))).toEqual(['bakery-box', 'cake']);
  });

  it('cuts the answer at the limit, keeping the best', () => {
    // Without a limit the same query gives three ids; oat-milk, ranked last, is the one dropped.
    expect(ids(index.search('milk', 2))).toEqual(['milk-choc', 'whole-milk']);
  });

  it('keeps one index per catalogue list and builds a new one for a new list', () => {
    // toBe compares identity, so the second call must return the very same index object.
    expect(productSearchIndex(CATALOGUE)).toBe(productSearchIndex(CATALOGUE));
    // The spread makes a new array and leaves CATALOGUE unchanged, so the old list must still find
    // no goat afterwards.
    const next = [...CATALOGUE, { id: 'milk-2', name: 'Goat Milk', sku: 'G', category: 'Dairy' }];
    expect(ids(productSearchIndex(next).search('goat'))).toEqual(['milk-2']);
    expect(productSearchIndex(CATALOGUE).search('goat')).toEqual([]);
  });

  it('survives products without SKU or category', () => {
    // Covers both ways a field can be empty: left out, and set to null.
    const sparse = [{ name: 'Plain Item' }, { name: 'Other', sku: null, category: null }];
    expect(createProductSearchIndex(sparse).search('plain')).toEqual([sparse[0]]);
  });
});

describe('search or barcode', () => {
  // The rows that search all contain a letter, accented or not; digits with blanks or a hyphen
  // around or between them do not.
  it.each([
    ['milk', true],
    ['LV-BAK-017', true],
    ['Crème', true],
    ['0871234100000', false],
    ['  0871234 ', false],
    ['12-34', false],
  ])('%j searches: %s', (text, searches) => {
    expect(isSearchText(text)).toBe(searches);
  });
});
