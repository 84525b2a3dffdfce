/*
 * Checks the pure cart functions on small hand-built carts, comparing ids, quantities and totals
 * with literal values. The cases follow a line's life: a local add gives it a temporary id, the
 * server's answer replaces it or a refusal takes it back, and later quantity changes are applied
 * the same way. Two factories build the data and nothing is shared between tests, so they can run
 * in any order.
 */
import type { CartLine, Product } from '../../transport/contract/saleRecords';
import {
  addProductLocally,
  applyChangedLine,
  applyScannedLine,
  catalogueCategories,
  optimisticLineId,
  setLineQuantityLocally,
  undoScanBatch,
  withCatalogueProducts,
} from './laneCart';

/**
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
const product = (id: string, extra: Partial<Product> = {}): Product => ({
  id,
  store_id: 'store-1',
  name: `Product ${id}`,
  barcode: `bc-${id}`,
  sku: `sku-${id}`,
  price: 2.5,
  tax_rate: 0.1,
  unit: 'each',
  category: 'Pantry',
  on_hand: 10,
  ...extra,
});

/**
 * The line carries no `product`, which lets the tests below see when a function attaches one.
 */
const line = (id: string, productId: string, quantity: number, unitPrice = 2.5): CartLine => ({
  id,
  transaction_id: 'tx-1',
  product_id: productId,
  store_id: 'store-1',
  quantity,
  unit_price: unitPrice,
  tax_rate: 0.1,
  line_total: quantity * unitPrice,
  created_at: '2026-01-01T00:00:00.000Z',
});

describe('optimisticLineId', () => {
  it('is "opt-", the barcode, the time and five base-36 characters', () => {
    // The suffix is random, so only its shape can be checked; passing the time keeps the rest
    // fixed.
    expect(optimisticLineId('0123', 1700000000000)).toMatch(/^opt-0123-1700000000000-[0-9a-z]{5}$/);
  });
});

describe('addProductLocally', () => {
  it('appends a local line for a product not yet in the cart', () => {
    const coffee = product('p1', { price: 1.005 });
    // The null transaction id is what yields 'pending', and the fixed time feeds both the id and
    // `created_at`.
    const { cart, optimisticId } = addProductLocally([], coffee, 1, null, 1700000000000);
    expect(optimisticId).toMatch(/^opt-bc-p1-1700000000000-/);
    expect(cart).toEqual([
      {
        id: optimisticId,
        transaction_id: 'pending',
        product_id: 'p1',
        store_id: 'store-1',
        quantity: 1,
        unit_price: 1.005,
        tax_rate: 0.1,
        // 1.005 is 1.00499… as a double: the local total is 1.00 (roundMoney would give 1.01).
        line_total: 1,
        created_at: '2023-11-14T22:13:20.000Z',
        product: coffee,
      },
    ]);
  });

  it('grows the existing line in place, with three-decimal rounding and no new id', () => {
    const start = [line('a', 'p1', 0.1), line('b', 'p2', 1)];
    // In doubles 0.1 + 0.2 is 0.30000000000000004; rounding gives 0.3, and 0.3 × 2.5 is 0.75.
    const { cart, optimisticId } = addProductLocally(start, product('p1'), 0.2, 'tx-1');
    // With null the caller has no line of its own to delete, so an undo must subtract the quantity
    // instead.
    expect(optimisticId).toBeNull();
    expect(cart.map((l) => [l.id, l.quantity, l.line_total])).toEqual([
      ['a', 0.3, 0.75],
      ['b', 1, 2.5],
    ]);
  });
});

describe('applyScannedLine', () => {
  it('replaces the local lines and the earlier line of the product, and puts the answer last', () => {
    const cart = [line('srv-1', 'p1', 1), line('srv-2', 'p2', 1), line('opt-x', 'p3', 1)];
    const answer = line('srv-1', 'p1', 4);
    // opt-x goes by its id although its product is p3, and the old srv-1 goes by its product. The
    // server's 4 is a full count, so it is not added to the earlier 1.
    const out = applyScannedLine(cart, { optimisticIds: ['opt-x'] }, answer, product('p1'));
    expect(out.map((l) => [l.id, l.quantity])).toEqual([
      ['srv-2', 1],
      ['srv-1', 4],
    ]);
    expect(out[1]!.product?.id).toBe('p1');
  });

  it('adds the quantity still queued for the product on top of the server’s count', () => {
    // The cart shows 5, of which the server has counted 1 and 4 are still queued: 1 + 4 = 5, and 5
    // × 2.5 = 12.5.
    const out = applyScannedLine(
      [line('opt-a', 'p1', 5)],
      { optimisticIds: ['opt-a'] },
      line('srv', 'p1', 1),
      undefined,
      4,
    );
    expect(out.map((l) => [l.id, l.quantity, l.line_total])).toEqual([['srv', 5, 12.5]]);
  });

  it('keeps the product the server sent', () => {
    const sent = product('p1', { name: 'From server' });
    const out = applyScannedLine(
      [],
      { optimisticIds: [] },
      { ...line('s', 'p1', 1), product: sent },
      product('p1'),
    );
    expect(out[0]!.product?.name).toBe('From server');
  });
});

describe('undoScanBatch', () => {
  it('removes only the batch’s own local lines', () => {
    const cart = [line('opt-a', 'p1', 1), line('opt-b', 'p2', 1), line('srv', 'p3', 2)];
    // opt-a is dropped by id before the product check, so its quantity is not subtracted as well.
    const out = undoScanBatch(cart, { optimisticIds: ['opt-a'], productId: 'p1', quantity: 1 });
    expect(out.map((l) => l.id)).toEqual(['opt-b', 'srv']);
  });

  // No local ids here means the batch grew an existing line, so its quantity is subtracted. 2 − 2
  // leaves 0 and drops the line; 0.3 − 0.1 is 0.19999999999999998 before rounding to 0.2.
  it.each([
    ['lowers a grown line by the batch quantity', 3, 2, [['srv', 1, 2.5]]],
    ['removes the line when nothing is left', 2, 2, []],
    ['rounds weighed quantities to three decimals', 0.3, 0.1, [['srv', 0.2, 0.5]]],
  ])('%s', (_label, had, batchQuantity, expected) => {
    const out = undoScanBatch([line('srv', 'p1', had)], {
      optimisticIds: [],
      productId: 'p1',
      quantity: batchQuantity,
    });
    expect(out.map((l) => [l.id, l.quantity, l.line_total])).toEqual(expected);
  });

  it('leaves other products alone when the batch had no catalogue product', () => {
    const cart = [line('srv', 'p1', 2)];
    expect(undoScanBatch(cart, { optimisticIds: [], productId: null, quantity: 2 })).toEqual(cart);
  });
});

describe('line changes', () => {
  it.each([0, -1])('a quantity of %p removes the line locally', (quantity) => {
    const out = setLineQuantityLocally([line('a', 'p1', 2), line('b', 'p2', 1)], 'a', quantity);
    expect(out.map((l) => l.id)).toEqual(['b']);
  });

  it('sets the quantity and the local line total', () => {
    const [changed] = setLineQuantityLocally([line('a', 'p1', 2, 1.005)], 'a', 1);
    expect(changed).toMatchObject({ quantity: 1, line_total: 1 });
  });

  it('takes the server’s line and keeps the old product when the answer has none', () => {
    const old = { ...line('a', 'p1', 2), product: product('p1') };
    // The answer replaces the whole line, so without the carry-over the cart would lose the
    // product's name and barcode.
    const out = applyChangedLine([old], 'a', line('a', 'p1', 5));
    expect(out[0]).toMatchObject({ quantity: 5, product: { id: 'p1' } });
  });

  it('removes the line when the server answers with none', () => {
    expect(applyChangedLine([line('a', 'p1', 2)], 'a', null)).toEqual([]);
  });
});

describe('catalogue helpers', () => {
  it('lists "All" and each category once, in order of first appearance', () => {
    const products = [
      product('1', { category: 'Produce' }),
      product('2', { category: 'Bakery' }),
      product('3', { category: 'Produce' }),
    ];
    expect(catalogueCategories(products)).toEqual(['All', 'Produce', 'Bakery']);
  });

  it('fills a missing product from the catalogue by product id', () => {
    // The lookup uses `product_id`, not the line id; a line with no match passes through
    // unchanged.
    const out = withCatalogueProducts(
      [line('a', 'p2', 1), line('b', 'unknown', 1)],
      [product('p2')],
    );
    expect(out[0]!.product?.id).toBe('p2');
    expect(out[1]!.product).toBeUndefined();
  });
});
