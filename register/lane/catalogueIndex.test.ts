import type { Product } from '../../transport/contract/saleRecords';
import { findProductByBarcode, withCatalogueProducts } from './laneCart';

const product = (id: string, barcode: string, price = 1): Product => ({
  id,
  store_id: 's',
  name: id,
  barcode,
  sku: '',
  price,
  tax_rate: 0,
  unit: 'each',
  category: 'C',
  on_hand: 1,
});

describe('catalogue lookups of a lane', () => {
  const catalogue = [product('a', '111'), product('b', '222'), product('dup', '111')];

  it.each([
    ['a barcode shared by two products: the first listed', '111', 'a'],
    ['another barcode', '222', 'b'],
    ['a barcode that differs in one character', '2222', undefined],
    ['an empty code when every product has a barcode', '', undefined],
  ])('%s', (_label, code, id) => {
    expect(findProductByBarcode(catalogue, code)?.id).toBe(id);
  });

  it('answers from each new catalogue version, not from one seen before', () => {
    expect(findProductByBarcode(catalogue, '222')?.price).toBe(1);
    const repriced = [catalogue[0]!, product('b', '222', 4), catalogue[2]!];
    expect(findProductByBarcode(repriced, '222')?.price).toBe(4);
    expect(findProductByBarcode(repriced.slice(1), '111')?.id).toBe('dup');
  });

  it('fills server lines that left their product out', () => {
    const lines = withCatalogueProducts(
      [
        { id: 'l1', product_id: 'b' },
        { id: 'l2', product_id: 'gone' },
      ] as never,
      catalogue,
    );
    expect(lines.map((line) => line.product?.id)).toEqual(['b', undefined]);
  });
});
