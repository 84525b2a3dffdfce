/*
 * Checks the replacement search on a small catalogue and on a long one: matching by name or
 * barcode, spaces and case ignored, catalogue order kept, and the list cut at its limit.
 */
import type { Product } from '../transport/contract/saleRecords';
import { REPLACEMENT_LIST_LIMIT, searchReplacementProducts } from './replacementSearch';

/**
 * Only the id, name and barcode matter to these tests; the rest fills the type.
 */
const product = (id: string, name: string, barcode: string): Product => ({
  id,
  store_id: 's1',
  name,
  barcode,
  sku: id,
  price: 1,
  tax_rate: 0,
  unit: 'each',
  category: 'Any',
  on_hand: 1,
});

describe('searchReplacementProducts', () => {
  const catalogue = [
    product('a', 'Sourdough Loaf', '0001112223334'),
    product('b', 'Whole Milk', '0009998887776'),
    product('c', 'Oat Milk', '0001119990001'),
  ];

  it.each([
    ['', ['a', 'b', 'c']],
    ['milk', ['b', 'c']],
    ['  MILK ', ['b', 'c']],
    ['000111', ['a', 'c']],
    ['9990001', ['c']],
    ['cheese', []],
  ])('%j finds %j', (search, ids) => {
    expect(searchReplacementProducts(catalogue, search).map((p) => p.id)).toEqual(ids);
  });

  it('shows at most forty products, also when searching', () => {
    const many = Array.from({ length: 55 }, (_, i) => product(`p${i}`, `Item ${i}`, `${i}`));
    // An empty search takes a separate path through the function, so the limit is checked on both.
    expect(searchReplacementProducts(many, '')).toHaveLength(REPLACEMENT_LIST_LIMIT);
    expect(searchReplacementProducts(many, 'item')).toHaveLength(REPLACEMENT_LIST_LIMIT);
    // "Item 5" is also the start of "Item 50" to "Item 54", which makes six matches.
    expect(searchReplacementProducts(many, 'Item 5').map((p) => p.id)).toEqual([
      'p5',
      ...Array.from({ length: 5 }, (_, i) => `p${50 + i}`),
    ]);
  });
});
