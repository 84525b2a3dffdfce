/*
 * Checks the arithmetic that tells staff what an exchange comes to. The settlement rule is tested
 * alone with raw nets, then again through the preview, which finds each line's price by id, rounds
 * line by line and passes the rounded net to that rule. A last suite covers how much of a sold
 * item can still be taken back. The fixtures come from two small factories and are only read, so
 * the order of the cases doesn't matter.
 */
import type { Product } from '../transport/contract/saleRecords';
import { computeExchangePreview, refundableQuantity } from './computeExchangePreview';
import type { ExchangeSaleItem } from './exchangeRecords';
import { resolveExchangeSettlement } from './resolveExchangeSettlement';

function product(id: string, price: number, tax_rate = 0): Product {
  return {
    id,
    store_id: 's1',
    name: id,
    barcode: `bc-${id}`,
    sku: id,
    price,
    tax_rate,
    unit: 'each',
    category: 'Any',
    on_hand: 10,
  };
}

/**
 * Leaves both refund counts out, so refundableQuantity falls back to the quantity sold unless a
 * case spreads one in.
 */
const item = (id: string, unit_price: number, quantity: number, tax_rate: number) =>
  ({ id, unit_price, quantity, tax_rate }) satisfies ExchangeSaleItem;

describe('resolveExchangeSettlement', () => {
  // Half a cent is the turning point and belongs to the charge or refund side, not to even. The
  // preview passes nets rounded to cents, so the sub-cent rows are reached only by calling the
  // rule directly.
  it.each([
    [0, 'even'],
    [0.004, 'even'],
    [-0.004, 'even'],
    [0.005, 'charge'],
    [-0.005, 'refund'],
    [0.01, 'charge'],
    [-0.01, 'refund'],
  ])('%p settles as %s', (net, expected) => {
    expect(resolveExchangeSettlement(net)).toBe(expected);
  });
});

describe('computeExchangePreview', () => {
  const saleItems = [item('i1', 10, 2, 0.08), item('i2', 3.33, 3, 0.0825)];
  const catalogue = [
    product('p-even', 10.8),
    product('p-taxed', 4.99, 0.0825),
    product('p-cheap', 1),
  ];

  it.each([
    {
      name: 'a $10.00 item at 8 % for a $10.80 untaxed one is even',
      returns: [{ transaction_item_id: 'i1', quantity: 1 }],
      news: [{ product_id: 'p-even', quantity: 1 }],
      expected: { returnAmount: 10.8, newSaleAmount: 10.8, netAmount: 0, settlement: 'even' },
    },
    {
      name: 'dearer replacements are a charge, each line rounded before the sum',
      returns: [{ transaction_item_id: 'i2', quantity: 1 }],
      news: [{ product_id: 'p-taxed', quantity: 3 }],
      // 3.33 × 1.0825 = 3.6047… → 3.60; 4.99 × 3 × 1.0825 = 16.2050… → 16.21
      expected: { returnAmount: 3.6, newSaleAmount: 16.21, netAmount: 12.61, settlement: 'charge' },
    },
    {
      name: 'cheaper replacements are a refund',
      returns: [{ transaction_item_id: 'i1', quantity: 2 }],
      news: [{ product_id: 'p-cheap', quantity: 1 }],
      expected: { returnAmount: 21.6, newSaleAmount: 1, netAmount: -20.6, settlement: 'refund' },
    },
    {
      name: 'lines whose item or product is unknown are not counted',
      returns: [
        { transaction_item_id: 'gone', quantity: 1 },
        { transaction_item_id: 'i1', quantity: 1 },
      ],
      news: [
        { product_id: 'left-the-catalogue', quantity: 1 },
        { product_id: 'p-cheap', quantity: 2 },
      ],
      expected: { returnAmount: 10.8, newSaleAmount: 2, netAmount: -8.8, settlement: 'refund' },
    },
  ])('$name', ({ returns, news, expected }) => {
    expect(computeExchangePreview(returns, news, saleItems, catalogue)).toEqual(expected);
  });

  it('a one-cent difference is never even', () => {
    // In binary 10.81 − 10.8 is not exactly 0.01, and toMatchObject compares numbers exactly, so
    // this holds only because the net is rounded after the subtraction.
    const preview = computeExchangePreview(
      [{ transaction_item_id: 'i1', quantity: 1 }],
      [{ product_id: 'p-dear', quantity: 1 }],
      saleItems,
      [product('p-dear', 10.81)],
    );
    expect(preview).toMatchObject({ netAmount: 0.01, settlement: 'charge' });
  });
});

describe('refundableQuantity', () => {
  // Each item was sold as 3. A server count wins even when it is 0, because the code tests for a
  // number and not for a truthy value; without one, 3 − 2 leaves 1.
  it.each([
    ['the server says what is left', { ...item('a', 1, 3, 0), refundable_quantity: 1 }, 1],
    ['sold less refunded', { ...item('a', 1, 3, 0), refunded_quantity: 2 }, 1],
    ['fully refunded', { ...item('a', 1, 3, 0), refunded_quantity: 3, refundable_quantity: 0 }, 0],
    ['nothing refunded yet', item('a', 1, 3, 0), 3],
  ])('%s', (_case, saleItem, expected) => {
    expect(refundableQuantity(saleItem)).toBe(expected);
  });
});
