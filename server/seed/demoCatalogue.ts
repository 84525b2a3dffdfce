/*
 * Holds the demo store's fixed data and generates further products on request. Hand-written rows
 * become `DEMO_PRODUCTS` when the module loads; `demoCatalogue` puts those first and appends
 * products that `generatedProduct` works out from an index alone. Nothing is random and no state
 * is kept, so the same count yields the same ids, prices and barcodes each time. Seeded tickets
 * and tests name hand-made products by id, which is why these come first at any size.
 */
import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { BASE_GOOD_PICTURES, HAND_MADE_PICTURES } from './demoPictures.ts';

// The demo store's catalogue and fixtures, with fixed ids so tests and demos can name them.

export type DemoProduct = {
  id: string;
  name: string;
  category: string;
  unit: string;
  /**
   * Price per `unit`: for bananas in lb, 0.69 is the price of one pound.
   */
  price: number;
  cost: number;
  /**
   * A fraction, not a percentage: 0.0825 means 8.25%.
   */
  tax_rate: number;
  /**
   * Stock in the product's own `unit`, hence 4000 for olives kept in g against 18 for sourdough
   * loaves.
   */
  on_hand: number;
  sku: string;
  barcode: string;
  color: [number, number, number];
  /** The name of its picture in server/seed/pictures/, when it has one. */
  picture: string | null;
};

/** EAN-13 check digit over 12 digits: weights 1 and 3 alternating from the left. */
export function ean13(base12: string): string {
  // For `087123410000` the digits at even indexes add up to 13 and those at odd indexes to 13, so
  // the sum is 13 + 3 × 13 = 52.
  const sum = [...base12].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // 52 leaves 2, so the check digit is 8 and the result `0871234100008`. The outer `% 10` covers a
  // sum that is already a multiple of ten: 40 would otherwise give 10, two digits, instead of 0.
  // The input length is not checked, so callers must pass exactly 12 digits.
  return base12 + String((10 - (sum % 10)) % 10);
}

/**
 * Middle part of the SKU. A category missing here falls back to `GEN`, so add new categories to
 * this table and to the colours below.
 */
const CATEGORY_CODES: Record<string, string> = {
  Produce: 'PRD',
  Bakery: 'BAK',
  Dairy: 'DRY',
  Pantry: 'PAN',
  Beverages: 'BEV',
  Deli: 'DEL',
  Snacks: 'SNK',
  Household: 'HOU',
  Coffee: 'COF',
};

/**
 * Three numbers per category, shared by all its products; an unlisted category gets mid grey.
 */
const CATEGORY_COLORS: Record<string, [number, number, number]> = {
  Produce: [76, 153, 76],
  Bakery: [196, 146, 82],
  Dairy: [222, 226, 235],
  Pantry: [170, 98, 64],
  Beverages: [64, 128, 196],
  Deli: [200, 90, 90],
  Snacks: [232, 180, 48],
  Household: [120, 120, 160],
  Coffee: [110, 72, 48],
};

// key, name, category, unit, price, cost, tax rate, on hand
const ROWS: [string, string, string, string, number, number, number, number][] = [
  ['bananas', 'Bananas', 'Produce', 'lb', 0.69, 0.28, 0, 120],
  ['honeycrisp-apples', 'Honeycrisp Apples', 'Produce', 'lb', 2.99, 1.4, 0, 80],
  ['gala-apples', 'Gala Apples', 'Produce', 'lb', 1.79, 0.8, 0, 90],
  ['navel-oranges', 'Navel Oranges', 'Produce', 'lb', 1.49, 0.62, 0, 70],
  ['lemons', 'Lemons', 'Produce', 'each', 0.79, 0.3, 0, 150],
  ['avocados', 'Hass Avocados', 'Produce', 'each', 1.5, 0.7, 0, 96],
  ['roma-tomatoes', 'Roma Tomatoes', 'Produce', 'lb', 1.99, 0.85, 0, 60],
  ['red-onions', 'Red Onions', 'Produce', 'lb', 1.29, 0.5, 0, 55],
  ['yellow-potatoes', 'Yukon Gold Potatoes', 'Produce', 'kg', 3.3, 1.4, 0, 40],
  ['carrots', 'Carrots', 'Produce', 'kg', 2.4, 0.9, 0, 35],
  ['broccoli', 'Broccoli Crowns', 'Produce', 'lb', 2.49, 1.1, 0, 30],
  ['baby-spinach', 'Baby Spinach 5 oz', 'Produce', 'each', 3.99, 1.9, 0, 24],
  ['blueberries', 'Blueberries 1 pint', 'Produce', 'each', 4.49, 2.3, 0, 30],
  ['strawberries', 'Strawberries 1 lb', 'Produce', 'each', 3.99, 2.0, 0, 28],
  ['sourdough', 'Sourdough Loaf', 'Bakery', 'each', 5.49, 2.1, 0, 18],
  ['baguette', 'French Baguette', 'Bakery', 'each', 2.99, 0.9, 0, 25],
  ['croissant', 'Butter Croissant', 'Bakery', 'each', 2.25, 0.8, 0.0825, 36],
  ['blueberry-muffin', 'Blueberry Muffin', 'Bakery', 'each', 2.75, 0.9, 0.0825, 24],
  ['bagels', 'Everything Bagels 6 ct', 'Bakery', 'each', 4.99, 1.8, 0, 20],
  ['whole-milk', 'Whole Milk 1 gal', 'Dairy', 'each', 4.29, 2.6, 0, 40],
  ['oat-milk', 'Oat Milk 64 oz', 'Dairy', 'each', 4.99, 2.7, 0, 30],
  ['greek-yogurt', 'Greek Yogurt 32 oz', 'Dairy', 'each', 5.99, 3.1, 0, 26],
  ['large-eggs', 'Large Eggs 12 ct', 'Dairy', 'each', 3.99, 2.2, 0, 48],
  ['butter', 'Salted Butter 1 lb', 'Dairy', 'each', 5.49, 3.0, 0, 32],
  ['cheddar', 'Sharp Cheddar Block 8 oz', 'Dairy', 'each', 4.49, 2.4, 0, 30],
  ['parmesan', 'Parmigiano Reggiano', 'Deli', 'oz', 1.25, 0.62, 0, 160],
  ['sliced-turkey', 'Smoked Turkey Breast', 'Deli', 'lb', 10.99, 5.6, 0, 20],
  ['black-forest-ham', 'Black Forest Ham', 'Deli', 'lb', 9.49, 4.9, 0, 18],
  ['olives', 'Castelvetrano Olives', 'Deli', 'g', 0.02, 0.01, 0, 4000],
  ['hummus', 'Classic Hummus 10 oz', 'Deli', 'each', 3.99, 1.8, 0, 22],
  ['spaghetti', 'Spaghetti 1 lb', 'Pantry', 'each', 1.89, 0.7, 0, 60],
  ['marinara', 'Marinara Sauce 24 oz', 'Pantry', 'each', 4.49, 1.9, 0, 40],
  ['olive-oil', 'Extra Virgin Olive Oil 500 ml', 'Pantry', 'each', 9.99, 5.2, 0, 24],
  ['basmati-rice', 'Basmati Rice', 'Pantry', 'kg', 4.4, 2.0, 0, 50],
  ['black-beans', 'Black Beans 15 oz', 'Pantry', 'each', 1.29, 0.5, 0, 72],
  ['peanut-butter', 'Crunchy Peanut Butter 16 oz', 'Pantry', 'each', 3.79, 1.7, 0, 36],
  ['honey', 'Wildflower Honey 12 oz', 'Pantry', 'each', 7.49, 3.6, 0, 20],
  ['rolled-oats', 'Rolled Oats', 'Pantry', 'lb', 1.59, 0.6, 0, 45],
  ['sea-salt', 'Sea Salt 26 oz', 'Pantry', 'each', 2.49, 0.9, 0, 30],
  ['sparkling-water', 'Sparkling Water 12 pack', 'Beverages', 'each', 5.99, 3.2, 0.0825, 40],
  ['orange-juice', 'Orange Juice 52 oz', 'Beverages', 'each', 4.79, 2.6, 0, 28],
  ['cold-brew', 'Cold Brew Coffee 32 oz', 'Beverages', 'each', 5.49, 2.5, 0.0825, 20],
  ['kombucha', 'Ginger Kombucha 16 oz', 'Beverages', 'each', 3.49, 1.7, 0.0825, 36],
  ['cola', 'Cola 2 L', 'Beverages', 'each', 2.29, 1.0, 0.0825, 48],
  ['spring-water', 'Spring Water 1 L', 'Beverages', 'each', 1.49, 0.4, 0.0825, 96],
  ['espresso-beans', 'Espresso Roast Beans', 'Coffee', 'lb', 14.99, 7.1, 0, 25],
  ['house-blend', 'House Blend Ground 12 oz', 'Coffee', 'each', 10.99, 5.0, 0, 30],
  ['decaf-beans', 'Decaf Colombian Beans', 'Coffee', 'g', 0.04, 0.02, 0, 5000],
  ['tea-sampler', 'Loose Leaf Tea Sampler', 'Coffee', 'each', 12.5, 5.5, 0.0825, 12],
  ['potato-chips', 'Sea Salt Potato Chips', 'Snacks', 'each', 3.49, 1.4, 0.0825, 40],
  ['tortilla-chips', 'Tortilla Chips', 'Snacks', 'each', 3.99, 1.6, 0.0825, 36],
  ['dark-chocolate', 'Dark Chocolate Bar 72%', 'Snacks', 'each', 2.99, 1.2, 0.0825, 60],
  ['trail-mix', 'Trail Mix', 'Snacks', 'lb', 7.99, 3.8, 0.0825, 30],
  ['almonds', 'Roasted Almonds', 'Snacks', 'oz', 0.62, 0.3, 0.0825, 640],
  ['granola-bars', 'Granola Bars 6 ct', 'Snacks', 'each', 4.49, 2.0, 0.0825, 45],
  ['paper-towels', 'Paper Towels 6 rolls', 'Household', 'each', 9.99, 5.5, 0.0825, 20],
  ['dish-soap', 'Dish Soap 20 oz', 'Household', 'each', 3.79, 1.6, 0.0825, 30],
  ['trash-bags', 'Kitchen Trash Bags 40 ct', 'Household', 'each', 8.49, 4.2, 0.0825, 18],
  ['laundry-detergent', 'Laundry Detergent 64 oz', 'Household', 'each', 12.99, 7.0, 0.0825, 16],
  ['reusable-bag', 'Lumvale Reusable Bag', 'Household', 'each', 1.99, 0.6, 0.0825, 200],
];

/**
 * SKU and barcode come from the row's position, so inserting or reordering rows changes them for
 * the rows that follow, while ids depend only on the key. The first row gives `prod_bananas`,
 * `LV-PRD-001` and barcode digits `087123410000`; each later row adds 7 to the last five digits.
 */
export const DEMO_PRODUCTS: DemoProduct[] = ROWS.map(
  ([key, name, category, unit, price, cost, tax, onHand], i) => ({
    id: `prod_${key.replaceAll('-', '_')}`,
    name,
    category,
    unit,
    price,
    cost,
    tax_rate: tax,
    on_hand: onHand,
    sku: `LV-${CATEGORY_CODES[category] ?? 'GEN'}-${String(i + 1).padStart(3, '0')}`,
    barcode: ean13(`0871234${String(10000 + i * 7).padStart(5, '0')}`),
    color: CATEGORY_COLORS[category] ?? [128, 128, 128],
    picture: HAND_MADE_PICTURES[key] ?? null,
  }),
);

// Extra products for a larger demo store: every name is brand + variant + base, enumerated so
// that no two repeat, with their own SKU and EAN-13 barcode range next to the hand-made ones.

type BaseGood = [base: string, category: string, unit: string, price: number];

/**
 * The position in this list decides which indexes yield a good, so adding, removing or moving an
 * entry reshuffles the generated products. Each base name must be unique, since two equal ones
 * would produce equal full names. It is also the key for finding the picture.
 */
const BASE_GOODS: BaseGood[] = [
  ['Apples', 'Produce', 'lb', 1.89],
  ['Pears', 'Produce', 'lb', 1.99],
  ['Grapes', 'Produce', 'lb', 2.99],
  ['Peaches', 'Produce', 'lb', 2.49],
  ['Sweet Potatoes', 'Produce', 'kg', 3.1],
  ['Zucchini', 'Produce', 'lb', 1.69],
  ['Mushrooms', 'Produce', 'oz', 0.35],
  ['Salad Greens 5 oz', 'Produce', 'each', 3.99],
  ['Cherry Tomatoes 1 pint', 'Produce', 'each', 3.49],
  ['Bell Peppers', 'Produce', 'each', 1.29],
  ['Wheat Bread', 'Bakery', 'each', 4.49],
  ['Rye Loaf', 'Bakery', 'each', 5.29],
  ['Dinner Rolls 8 ct', 'Bakery', 'each', 3.99],
  ['Cinnamon Buns 4 ct', 'Bakery', 'each', 5.99],
  ['Pita Bread 6 ct', 'Bakery', 'each', 2.99],
  ['Cookies 12 ct', 'Bakery', 'each', 4.79],
  ['Yogurt 32 oz', 'Dairy', 'each', 4.99],
  ['Milk 1/2 gal', 'Dairy', 'each', 3.29],
  ['Cream Cheese 8 oz', 'Dairy', 'each', 2.99],
  ['Mozzarella 16 oz', 'Dairy', 'each', 5.49],
  ['Cottage Cheese 16 oz', 'Dairy', 'each', 3.79],
  ['Sour Cream 16 oz', 'Dairy', 'each', 2.49],
  ['Kefir 32 oz', 'Dairy', 'each', 4.29],
  ['Roast Beef', 'Deli', 'lb', 11.99],
  ['Salami', 'Deli', 'lb', 12.49],
  ['Provolone', 'Deli', 'lb', 8.99],
  ['Potato Salad', 'Deli', 'lb', 5.99],
  ['Pesto 7 oz', 'Deli', 'each', 5.49],
  ['Feta', 'Deli', 'oz', 0.69],
  ['Penne 1 lb', 'Pantry', 'each', 1.99],
  ['Lentils', 'Pantry', 'kg', 3.8],
  ['Chickpeas 15 oz', 'Pantry', 'each', 1.39],
  ['Tomato Paste 6 oz', 'Pantry', 'each', 1.19],
  ['Canned Tuna 5 oz', 'Pantry', 'each', 2.29],
  ['Flour 5 lb', 'Pantry', 'each', 4.99],
  ['Cane Sugar 4 lb', 'Pantry', 'each', 3.99],
  ['Maple Syrup 12 oz', 'Pantry', 'each', 9.49],
  ['Quinoa', 'Pantry', 'lb', 4.29],
  ['Soup 18 oz', 'Pantry', 'each', 3.29],
  ['Sparkling Juice 750 ml', 'Beverages', 'each', 4.49],
  ['Iced Tea 64 oz', 'Beverages', 'each', 3.99],
  ['Lemonade 52 oz', 'Beverages', 'each', 3.79],
  ['Coconut Water 1 L', 'Beverages', 'each', 4.29],
  ['Energy Drink 16 oz', 'Beverages', 'each', 2.99],
  ['Tonic Water 6 pack', 'Beverages', 'each', 5.49],
  ['Whole Bean Coffee', 'Coffee', 'lb', 13.99],
  ['Ground Coffee 12 oz', 'Coffee', 'each', 9.99],
  ['Coffee Pods 12 ct', 'Coffee', 'each', 8.99],
  ['Green Tea 20 bags', 'Coffee', 'each', 4.49],
  ['Herbal Tea 20 bags', 'Coffee', 'each', 4.29],
  ['Loose Leaf Tea', 'Coffee', 'g', 0.08],
  ['Pretzels 16 oz', 'Snacks', 'each', 3.49],
  ['Popcorn 6 ct', 'Snacks', 'each', 3.99],
  ['Crackers 8 oz', 'Snacks', 'each', 3.29],
  ['Cashews', 'Snacks', 'oz', 0.79],
  ['Gummy Bears', 'Snacks', 'lb', 5.99],
  ['Protein Bars 5 ct', 'Snacks', 'each', 7.99],
  ['Dried Mango', 'Snacks', 'oz', 0.59],
  ['Hand Soap 12 oz', 'Household', 'each', 3.49],
  ['Sponges 6 ct', 'Household', 'each', 4.29],
  ['Aluminum Foil 75 sq ft', 'Household', 'each', 5.99],
  ['Toilet Paper 12 rolls', 'Household', 'each', 11.99],
  ['All-Purpose Cleaner 32 oz', 'Household', 'each', 4.99],
  ['Food Storage Bags 40 ct', 'Household', 'each', 4.49],
];

const BRANDS = [
  'Harvest Lane',
  'Blue Ridge',
  'Copper Kettle',
  'Meadowbrook',
  'North Fork',
  'Stonegate',
  'Willow Creek',
  'Golden Acre',
  'Pine Hollow',
  'Red Barn',
  'Silver Lake',
  'Sunny Slope',
  'Cedar Grove',
  'Hillside',
  'Oak & Ember',
  'Riverbend',
];

/**
 * For goods sold by the piece. It must stay as long as `WEIGHED_VARIANTS`: the maximum is computed
 * from this list's length, and a shorter weighed list would run out of distinct names before that
 * maximum is reached.
 */
const COUNTED_VARIANTS = [
  'Classic',
  'Organic',
  'Family Size',
  'Everyday',
  'Original',
  'Simply',
  'Value Pack',
  'Essentials',
  'Premium',
  'Kitchen',
  'Market',
  'Select',
  'Natural',
  'Signature',
];

/**
 * For goods sold by weight, where words such as "Family Size" would make no sense.
 */
const WEIGHED_VARIANTS = [
  'Organic',
  'Local',
  'Premium',
  'Farm Fresh',
  'Hand Picked',
  'Select',
  'Heirloom',
  'Bulk',
  'Seasonal',
  'Choice',
  'Traditional',
  'Reserve',
  'Wild',
  'Heritage',
];

/**
 * Applies to generated products only; hand-made rows state their own rate.
 */
const TAXED_CATEGORIES = new Set(['Beverages', 'Snacks', 'Household']);
/**
 * The hand-made barcodes begin with 0871, so the two ranges cannot meet.
 */
const EXTRA_BARCODE_PREFIX = '0872';

// Past every brand and variant the names repeat with a pack size, so large stores stay distinct.
const PACK_SIZES = ['', ' Mini', ' Duo', ' Jumbo'];

/** Most products the demo catalogue can hold: the hand-made ones and every distinct generated name. */
export const MAX_DEMO_PRODUCTS =
  DEMO_PRODUCTS.length +
  BASE_GOODS.length * BRANDS.length * COUNTED_VARIANTS.length * PACK_SIZES.length;

/**
 * Rounds to two decimals with a floor of one cent, so a tiny amount such as 0.004 becomes 0.01 and
 * no generated price or cost is zero.
 */
function wholeCents(amount: number): number {
  return Math.max(0.01, Math.round(amount * 100) / 100);
}

/**
 * Reads the index like a number with mixed digits: the base good changes fastest, then brand, then
 * variant, then pack size. Each index below 64 × 16 × 14 × 4 = 57,344 therefore gives its own
 * combination. Index 0 is "Harvest Lane Organic Apples", index 1024 is "Harvest Lane Local Apples"
 * and index 14336 is "Harvest Lane Organic Apples Mini".
 */
function generatedProduct(index: number): DemoProduct {
  // The index is reduced modulo each list's length, so every lookup hits an entry.
  const [base, category, unit, basePrice] = BASE_GOODS[index % BASE_GOODS.length] as BaseGood;
  // How many full passes through the base goods came before this index. Index 1000 is base 40,
  // Iced Tea, after 15 passes, so its brand is entry 15, Riverbend.
  const rest = Math.floor(index / BASE_GOODS.length);
  const brand = BRANDS[rest % BRANDS.length] as string;
  const weighed = unit !== 'each';
  const variants = weighed ? WEIGHED_VARIANTS : COUNTED_VARIANTS;
  // Moves on once all 16 brands have been used, that is every 1,024 indexes.
  const variantIndex = Math.floor(rest / BRANDS.length) % variants.length;
  const pack = PACK_SIZES[Math.floor(rest / (BRANDS.length * variants.length)) % PACK_SIZES.length];
  // Deterministic spread of prices and stock, so reseeding gives the same store.
  const spread = ((index * 37) % 41) / 100;
  // The factor runs from 0.8 to 1.46: up to 0.40 from the spread and up to 0.26 from the variant.
  // For index 1000 the spread is 0.18 and the variant 0, so 3.99 × 0.98 gives 3.91.
  const price = wholeCents(basePrice * (0.8 + spread + variantIndex * 0.02));
  // Five digits are enough for the largest number, 57344, so ids and SKUs keep one width and sort
  // in order.
  const number = String(index + 1).padStart(5, '0');
  // Cost is taken from the rounded price. Stock depends on the unit: 2000 to 4999 for g, 200 to
  // 599 for oz and 6 to 95 for the rest. The `G` in the SKU keeps it apart from hand-made ones, as
  // in `LV-PRD-G00001` against `LV-PRD-001`. The barcode needs eight padded digits after the
  // four-digit prefix to reach the twelve that `ean13` expects.
  return {
    id: `prod_gen_${number}`,
    name: `${brand} ${variants[variantIndex]} ${base}${pack}`,
    category,
    unit,
    price,
    cost: wholeCents(price * 0.55),
    tax_rate: TAXED_CATEGORIES.has(category) ? 0.0825 : 0,
    on_hand:
      unit === 'g'
        ? 2000 + ((index * 53) % 3000)
        : unit === 'oz'
          ? 200 + ((index * 29) % 400)
          : 6 + ((index * 13) % 90),
    sku: `LV-${CATEGORY_CODES[category] ?? 'GEN'}-G${number}`,
    barcode: ean13(`${EXTRA_BARCODE_PREFIX}${String(index + 1).padStart(8, '0')}`),
    color: CATEGORY_COLORS[category] ?? [128, 128, 128],
    picture: BASE_GOOD_PICTURES[base] ?? null,
  };
}

/** Refuses a product count the demo catalogue cannot seed, before anything is written. */
export function checkDemoProductCount(productCount: number): void {
  // `isSafeInteger` rejects fractions, NaN and infinity, so the two comparisons only see whole
  // numbers.
  if (!Number.isSafeInteger(productCount) || productCount < 0 || productCount > MAX_DEMO_PRODUCTS) {
    throw new RangeError(
      `The demo product count must be a whole number from 0 to ${MAX_DEMO_PRODUCTS}`,
    );
  }
}

/**
 * The catalogue to seed: the hand-made products, then generated ones up to `productCount` in all.
 * A count at or below the hand-made number seeds just those; tests and demos name them.
 */
export function demoCatalogue(productCount: number = DEMO_PRODUCTS.length): DemoProduct[] {
  checkDemoProductCount(productCount);
  // Never negative: a count of 10 still yields all 60 hand-made products, and 400 adds 340
  // generated ones.
  const extra = Math.max(0, productCount - DEMO_PRODUCTS.length);
  // The array is new on each call, but the hand-made objects in it are the ones in
  // `DEMO_PRODUCTS`, so changing one changes it for all users.
  return [...DEMO_PRODUCTS, ...Array.from({ length: extra }, (_, i) => generatedProduct(i))];
}

/** A count typed on the command line or in the environment: digits only. */
export function parseDemoProductCount(text: string): number {
  const trimmed = text.trim();
  // Text that is not purely digits becomes NaN, which the next check refuses. Signs never match,
  // so a separate test for negative numbers is not needed.
  const count = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(count) || count > MAX_DEMO_PRODUCTS) {
    throw new RangeError(
      `The demo product count must be a whole number from 0 to ${MAX_DEMO_PRODUCTS}, not "${text}"`,
    );
  }
  return count;
}

/**
 * Searches the hand-made products only, so an id such as `prod_gen_00001` throws even in a store
 * that was seeded with it. Throwing makes a mistyped fixture id fail at once.
 */
export function demoProduct(id: string): DemoProduct {
  const product = DEMO_PRODUCTS.find((p) => p.id === id);
  if (!product) throw new Error(`No demo product ${id}`);
  return product;
}

/** Fixtures tests name: a counted product with tax, a counted one without, a weighed one. */
export const FIXTURE_PRODUCT_IDS = {
  croissant: 'prod_croissant', // each, 2.25, tax 0.0825
  milk: 'prod_whole_milk', // each, 4.29, no tax
  bananas: 'prod_bananas', // lb, 0.69
  cola: 'prod_cola', // each, 2.29, tax 0.0825
} as const;

/**
 * The seeding uses `amount` for both the current and the initial balance.
 */
export const DEMO_GIFT_CARDS = [
  { id: 'gc_demo_25', code: 'LVGC-DEMO-CARD-0025-0001', amount: 25 },
  { id: 'gc_demo_100', code: 'LVGC-DEMO-CARD-0100-0002', amount: 100 },
  { id: 'gc_demo_empty', code: 'LVGC-DEMO-CARD-0000-0003', amount: 0 },
] as const;

/**
 * Fixed ids for the seeded tickets. Item ids are built from them, so renaming one renames its
 * items too.
 */
export const DEMO_TRANSACTION_IDS = {
  completedCash: 'txn_demo_completed_cash',
  completedCard: 'txn_demo_completed_card',
  completedGift: 'txn_demo_completed_gift',
  parkedA: 'txn_demo_parked_a',
  parkedB: 'txn_demo_parked_b',
  pickupPayInPerson: 'txn_demo_pickup_pay_in_person',
  pickupPaid: 'txn_demo_pickup_paid',
  marketplace: 'txn_demo_marketplace',
  cashOnDelivery: 'txn_demo_cash_on_delivery',
} as const;

export const DEMO_STORE = { id: DEMO_STORE_ID, maxRegisters: 4 } as const;
