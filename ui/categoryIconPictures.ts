// The drawing behind each category icon; kept apart from the icons' images so the script that
// renders them can read it without a bundler.

export type CategoryIconKey =
  | 'produce'
  | 'fruit'
  | 'vegetables'
  | 'bakery'
  | 'dairy'
  | 'deli'
  | 'meat'
  | 'seafood'
  | 'pantry'
  | 'frozen'
  | 'beverages'
  | 'coffee'
  | 'alcohol'
  | 'snacks'
  | 'candy'
  | 'household'
  | 'health'
  | 'baby'
  | 'pets'
  | 'flowers'
  | 'other';

export const CATEGORY_ICON_PICTURES: Record<CategoryIconKey, string> = {
  produce: 'carrot',
  fruit: 'red-apple',
  vegetables: 'broccoli',
  bakery: 'bread',
  dairy: 'glass-of-milk',
  deli: 'cheese-wedge',
  meat: 'cut-of-meat',
  seafood: 'fish',
  pantry: 'canned-food',
  frozen: 'ice',
  beverages: 'cup-with-straw',
  coffee: 'hot-beverage',
  alcohol: 'wine-glass',
  snacks: 'popcorn',
  candy: 'candy',
  household: 'soap',
  health: 'pill',
  baby: 'baby-bottle',
  pets: 'paw-prints',
  flowers: 'tulip',
  other: 'shopping-bags',
};
