/*
 * Turns a free-text category name into one of a fixed set of icon keys, and a key into a bundled
 * picture. A name is folded to plain lower case and tried against an ordered list of patterns; no
 * match gives 'other', so every name ends in a picture. The two steps are separate because a
 * caller may want the key itself, as the product thumbnail does for its test ID.
 */
import type { ImageSourcePropType } from 'react-native';

import type { CategoryIconKey } from './categoryIconPictures';

export type { CategoryIconKey } from './categoryIconPictures';

// Words a store's category names use, checked in this order: "Frozen Vegetables" is frozen.
const KEYWORDS: [CategoryIconKey, RegExp][] = [
  ['frozen', /frozen|freezer|ice cream/],
  ['alcohol', /wine|beer|spirit|liquor|alcohol|cider/],
  ['coffee', /coffee|tea\b|espresso/],
  ['beverages', /beverage|drink|juice|soda|water/],
  ['bakery', /bak|bread|pastr|cake/],
  ['dairy', /dairy|milk|cheese|yogh?urt|egg/],
  ['deli', /deli|charcut|prepared/],
  ['seafood', /sea ?food|fish/],
  ['meat', /meat|butcher|poultry/],
  ['fruit', /fruit/],
  ['vegetables', /vegetable|veg\b|greens/],
  ['produce', /produce|fresh|farm/],
  ['candy', /candy|sweet|confection|chocolate/],
  ['snacks', /snack|chips|crisps|nuts/],
  ['pantry', /pantry|grocery|dry goods|canned|baking|cereal|pasta/],
  ['household', /household|home|clean|laundry|paper/],
  ['health', /health|pharma|beauty|personal care|wellness/],
  ['baby', /baby|infant/],
  ['pets', /\bpet|dog|cat\b/],
  ['flowers', /flower|floral|plant|garden/],
];

/** The icon that stands for a category: by the words of its name, else a shopping bag. */
export function categoryIconKey(category: string | null | undefined): CategoryIconKey {
  // Accents folded, so "Pâtisserie" reads like "patisserie".
  const name = String(category ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
  // Patterns match anywhere in the name and the first hit wins: "Coffee Drinks" gives coffee,
  // since that row stands above beverages, so moving a row can change results. The `\b` after
  // "tea" keeps "Steaks" from counting as tea. Without a `g` flag, `test` keeps no position
  // between calls, so the shared patterns can be reused.
  for (const [key, pattern] of KEYWORDS) if (pattern.test(name)) return key;
  return 'other';
}

/**
 * The bundler finds images by the literal path in each `require`, so the paths can't be built from
 * the key. The Record type makes a key without a picture a compile error.
 */
const ICONS: Record<CategoryIconKey, ImageSourcePropType> = {
  produce: require('./categoryIcons/produce.png'),
  fruit: require('./categoryIcons/fruit.png'),
  vegetables: require('./categoryIcons/vegetables.png'),
  bakery: require('./categoryIcons/bakery.png'),
  dairy: require('./categoryIcons/dairy.png'),
  deli: require('./categoryIcons/deli.png'),
  meat: require('./categoryIcons/meat.png'),
  seafood: require('./categoryIcons/seafood.png'),
  pantry: require('./categoryIcons/pantry.png'),
  frozen: require('./categoryIcons/frozen.png'),
  beverages: require('./categoryIcons/beverages.png'),
  coffee: require('./categoryIcons/coffee.png'),
  alcohol: require('./categoryIcons/alcohol.png'),
  snacks: require('./categoryIcons/snacks.png'),
  candy: require('./categoryIcons/candy.png'),
  household: require('./categoryIcons/household.png'),
  health: require('./categoryIcons/health.png'),
  baby: require('./categoryIcons/baby.png'),
  pets: require('./categoryIcons/pets.png'),
  flowers: require('./categoryIcons/flowers.png'),
  other: require('./categoryIcons/other.png'),
};

export function categoryIconSource(key: CategoryIconKey): ImageSourcePropType {
  return ICONS[key];
}
