/*
 * Checks which products the "Can't find it?" list offers and in what order, using a small
 * hand-made catalogue and a large generated one.
 */
import { product } from '../testing/kioskLaneFixtures';
import { FIND_ITEM_LIST_SIZE, suggestedProducts } from './SelfCheckoutAssist';

const produce = (id: string, name: string, unit: string) => ({
  ...product(id, name, unit),
  category: 'Produce',
});

/**
 * The order here is part of the test, as ties keep it. Lemons are Produce but sold by 'each', so
 * they rank with milk and bread and come last, after the loaf.
 */
const CATALOGUE = [
  { ...product('beans', 'Decaf Beans', 'g'), category: 'Coffee' },
  product('milk', 'Whole Milk'),
  produce('bananas', 'Bananas', 'lb'),
  product('bread', 'Sourdough Loaf'),
  produce('lemons', 'Lemons', 'each'),
  produce('apples', 'Gala Apples', 'lb'),
];

describe('suggestedProducts', () => {
  it.each([
    [
      'no search: loose produce, other weighed goods, then the rest',
      '',
      ['Bananas', 'Gala Apples', 'Decaf Beans', 'Whole Milk', 'Sourdough Loaf', 'Lemons'],
    ],
    ['every word of the search in the name, any case', 'GALA app', ['Gala Apples']],
    ['a word that no name holds', 'bananas bread', []],
    ['a search padded with blanks', '  loaf ', ['Sourdough Loaf']],
  ])('%s', (_case, query, names) => {
    expect(suggestedProducts(CATALOGUE, query).map((p) => p.name)).toEqual(names);
  });

  it('shows a short list whatever the size of the catalogue', () => {
    // All 500 names contain 'item', so only the cap can shorten the result to 8.
    const many = Array.from({ length: 500 }, (_, i) => product(`p${i}`, `Item ${i}`));
    expect(suggestedProducts(many, 'item')).toHaveLength(FIND_ITEM_LIST_SIZE);
  });
});
