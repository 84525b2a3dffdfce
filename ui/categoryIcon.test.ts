/*
 * Pins category names to icon keys, including names that fit several patterns and names that fit
 * none.
 */
import { categoryIconKey } from './categoryIcon';

describe('category icons', () => {
  // "Fresh Fruit" is fruit because that pattern is tried before the produce one, which holds
  // "fresh".
  it.each([
    ['Produce', 'produce'],
    ['Bakery', 'bakery'],
    ['Dairy & Eggs', 'dairy'],
    ['Deli', 'deli'],
    ['Pantry', 'pantry'],
    ['Beverages', 'beverages'],
    ['Coffee', 'coffee'],
    ['Snacks', 'snacks'],
    ['Household', 'household'],
    // The first matching word decides: frozen vegetables are frozen goods.
    ['Frozen Vegetables', 'frozen'],
    ['Wine & Beer', 'alcohol'],
    ['Fresh Fruit', 'fruit'],
    ['PÂTISSERIE & Bakery', 'bakery'],
    ['Pet Supplies', 'pets'],
    ['Hardware', 'other'],
    ['', 'other'],
  ])('%s → %s', (category, key) => {
    expect(categoryIconKey(category)).toBe(key);
  });
});
