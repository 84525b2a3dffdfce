/*
 * Checks the demo catalogue at its limits and then through a running server. The first group calls
 * the generator and the count parser directly, including the largest catalogue, where a repeated
 * name or barcode would show up. The second starts a store with 400 products and relies on
 * generation being deterministic: the test builds the same catalogue itself to know what the
 * server should hold.
 */
import {
  DEMO_PRODUCTS,
  MAX_DEMO_PRODUCTS,
  demoCatalogue,
  ean13,
  parseDemoProductCount,
} from './demoCatalogue.ts';
import { startStore, storeClient } from '../testing/storeTestKit.ts';

const WEIGHTS = new Set(['lb', 'kg', 'oz', 'g']);

describe('demo catalogue size', () => {
  it('keeps the hand-made products first and adds distinct, well-formed generated ones', () => {
    const catalogue = demoCatalogue(MAX_DEMO_PRODUCTS);
    expect(catalogue.slice(0, DEMO_PRODUCTS.length)).toEqual(DEMO_PRODUCTS);
    for (const field of ['id', 'name', 'sku', 'barcode'] as const) {
      // A Set drops duplicates, so its size equals the catalogue's length only when no value of
      // that field repeats.
      expect(new Set(catalogue.map((p) => p[field])).size).toBe(catalogue.length);
    }
    const extras = catalogue.slice(DEMO_PRODUCTS.length);
    expect(extras.some((p) => WEIGHTS.has(p.unit))).toBe(true);
    expect(extras.some((p) => p.unit === 'each')).toBe(true);
    const handMadeCategories = new Set(DEMO_PRODUCTS.map((p) => p.category));
    // Offenders are collected rather than asserted one by one, so a failure prints the faulty
    // products. The barcode check recomputes the last digit from the first twelve, and `!(p.price
    // > 0)` also catches NaN.
    const bad = extras.filter(
      (p) =>
        ean13(p.barcode.slice(0, 12)) !== p.barcode ||
        !handMadeCategories.has(p.category) ||
        !(p.price > 0) ||
        Math.round(p.price * 100) / 100 !== p.price ||
        Math.round(p.cost * 100) / 100 !== p.cost ||
        p.name.length > 60 ||
        !(p.on_hand > 0),
    );
    expect(bad).toEqual([]);
  });

  it.each([
    ['the default', undefined, DEMO_PRODUCTS.length],
    ['a count below the hand-made ones', 10, DEMO_PRODUCTS.length],
    ['zero', 0, DEMO_PRODUCTS.length],
    ['a larger store', 5000, 5000],
  ])('%s seeds the right number of products', (_label, count, expected) => {
    expect(demoCatalogue(count)).toHaveLength(expected);
  });

  it.each([[-1], [2.5], [Number.NaN], [Number.POSITIVE_INFINITY], [MAX_DEMO_PRODUCTS + 1]])(
    'refuses the count %p',
    (count) => {
      expect(() => demoCatalogue(count)).toThrow(RangeError);
    },
  );

  it.each([
    ['5000', 5000],
    [' 200 ', 200],
    ['0', 0],
  ])('reads %p from the command line', (text, expected) => {
    expect(parseDemoProductCount(text)).toBe(expected);
  });

  // `Number` alone would read the empty string as 0, `1e3` as 1000 and `0x10` as 16; these cases
  // pin the digits-only rule.
  it.each([[''], ['-5'], ['1e3'], ['12abc'], ['0x10'], [String(MAX_DEMO_PRODUCTS + 1)]])(
    'refuses %p on the command line with the allowed range',
    (text) => {
      expect(() => parseDemoProductCount(text)).toThrow(/whole number from 0 to/);
    },
  );
});

describe('a server seeded with a larger catalogue', () => {
  it('lists every product and sells a generated one by its barcode', async () => {
    const server = await startStore({ seedProductCount: 400 });
    try {
      const lane = storeClient(server);
      const { products } = await lane.ok('products');
      expect(products).toHaveLength(400);
      // The last of 400 is generated product 340, `prod_gen_00340`, which is sold by the piece, so
      // a quantity of 1 fits.
      const generated = demoCatalogue(400).at(-1)!;
      const opened = await lane.ok('transactions', {
        method: 'POST',
        body: { channel: 'mobile', force_new: true },
      });
      const scanned = await lane.ok('transactions/scan', {
        method: 'POST',
        body: { transaction_id: opened.transaction.id, barcode: generated.barcode, quantity: 1 },
      });
      expect(scanned.item).toMatchObject({ product_id: generated.id, unit_price: generated.price });
    } finally {
      // In `finally`, so a failed expectation still shuts the server down.
      await server.close();
    }
  });

  it('refuses a bad count before opening the database', async () => {
    await expect(startStore({ seedProductCount: -3 })).rejects.toThrow(RangeError);
  });
});
