/*
 * Checks how included drafts are turned into products: the order of the calls, the stop at a
 * failed creation, the tolerance for a failed image, and the conversion of entry text to numbers.
 * The save tests run against scripted operations that log each call and hand out ids in sequence,
 * so no server is involved. The input tests call createProductInput directly.
 */
import type { Product } from '../transport/contract/saleRecords';
import { createProductInput, saveAddStockDrafts, type AddStockSaveOps } from './addStockSave';
import { emptyProductDraft, type ProductDraft } from './productDraft';

/**
 * The given fields are spread last and win over the blank draft, whose defaults (included, sold by
 * "each", 12 on hand) some expectations rely on.
 */
function draft(fields: Partial<ProductDraft>): ProductDraft {
  return { ...emptyProductDraft('store_1'), ...fields };
}

/**
 * failAt is the number of products created before the failure: 0 fails the first creation, 1 the
 * second, and null none, since the counter never equals null.
 */
function scriptedOps(failAt: number | null, failure = new Error('')) {
  const calls: string[] = [];
  let created = 0;
  const ops: AddStockSaveOps = {
    async createProduct(input) {
      calls.push(`create ${input.name}`);
      // The call is logged before this throw, and the counter rises only after a success, so each
      // further creation would fail too.
      if (created === failAt) throw failure;
      created += 1;
      // The cast hides the missing fields; saveAddStockDrafts itself reads only the id.
      return { id: `p${created}`, name: input.name } as Product;
    },
    async uploadProductImageBase64(storeId, productId, _content, type) {
      calls.push(`upload ${storeId}/${productId} ${type}`);
      // The path carries both ids, so the "image" log entry shows that the upload's result was
      // passed on.
      return `${storeId}/${productId}.jpg`;
    },
    async updateProductImage(productId, path) {
      calls.push(`image ${productId} ${path}`);
    },
  };
  return { ops, calls };
}

describe('saveAddStockDrafts', () => {
  // The excluded draft sits in the middle, so a broken filter would show up in both the call order
  // and the ids.
  const drafts = [
    draft({ name: 'Tea' }),
    draft({ name: 'Skipped', included: false }),
    draft({ name: 'Honey' }),
  ];

  it('creates the included drafts in order, each followed by its image', async () => {
    const { ops, calls } = scriptedOps(null);
    const result = await saveAddStockDrafts(drafts, 'QUJD', ops);
    expect(result).toMatchObject({ ok: true, saved: [{ id: 'p1' }, { id: 'p2' }] });
    expect(calls).toEqual([
      'create Tea',
      'upload store_1/p1 image/jpeg',
      'image p1 store_1/p1.jpg',
      'create Honey',
      'upload store_1/p2 image/jpeg',
      'image p2 store_1/p2.jpg',
    ]);
  });

  it('uploads nothing without a photo', async () => {
    const { ops, calls } = scriptedOps(null);
    await saveAddStockDrafts(drafts, null, ops);
    expect(calls).toEqual(['create Tea', 'create Honey']);
  });

  // The "Saved 1, then failed" prefix appears only once something was saved. An error message that
  // is empty or only spaces gives way to "Could not add item".
  it.each([
    ['the first fails, without a message', 0, new Error(''), 'Could not add item', 0],
    ['the first fails', 0, new Error('Name too long'), 'Name too long', 0],
    [
      'the second fails',
      1,
      new Error('Barcode 12 is already used'),
      'Saved 1, then failed: Barcode 12 is already used',
      1,
    ],
    [
      'the second fails, without a message',
      1,
      new Error('  '),
      'Saved 1, then failed: Could not add item',
      1,
    ],
  ])(
    'stops when %s and reports what was saved',
    async (_label, failAt, failure, error, savedCount) => {
      const { ops } = scriptedOps(failAt, failure);
      const result = await saveAddStockDrafts(drafts, null, ops);
      // Only the type of saved is matched here; its length is checked on its own below.
      expect(result).toEqual({ ok: false, error, saved: expect.any(Array) });
      expect(result.saved).toHaveLength(savedCount);
    },
  );

  it('counts a product whose image upload or attachment failed as saved', async () => {
    // Fresh operations for each round, because the loop overwrites one of their methods.
    for (const broken of ['uploadProductImageBase64', 'updateProductImage'] as const) {
      const { ops } = scriptedOps(null);
      ops[broken] = async () => {
        throw new Error('storage down');
      };
      await expect(saveAddStockDrafts(drafts, 'QUJD', ops)).resolves.toMatchObject({
        ok: true,
        saved: [{}, {}],
      });
    }
  });
});

describe('createProductInput', () => {
  // A weighed draft repeats its price as unit_price, a counted one sends null. The quantity 12 is
  // the blank draft's default, and a blank price is read as 0.
  it.each([
    [
      'a weighed draft',
      { unit: 'lb', price: '3.49', onHand: '2.5' },
      { unit: 'lb', price: 3.49, unit_price: 3.49, initial_quantity: 2.5 },
    ],
    [
      'a counted draft',
      { unit: 'each', price: '3.49' },
      { unit: 'each', price: 3.49, unit_price: null, initial_quantity: 12 },
    ],
    ['blank price and category', { price: ' ', category: '  ' }, { price: 0, category: 'General' }],
  ] as const)('sends %s with numbers', (_label, fields, expected) => {
    expect(createProductInput(draft({ name: ' Tea ', ...fields }))).toMatchObject({
      name: 'Tea',
      ...expected,
    });
  });

  it('sends SKU and barcode trimmed, and leaves them out when empty', () => {
    expect(
      createProductInput(draft({ name: 'Tea', sku: ' TEA-1 ', barcode: ' 123 ' })),
    ).toMatchObject({ sku: 'TEA-1', barcode: '123' });
    const bare = createProductInput(draft({ name: 'Tea', sku: ' ', barcode: '' }));
    // Tests for the keys themselves, because a property set to undefined would still be present.
    expect('sku' in bare || 'barcode' in bare).toBe(false);
  });
});
