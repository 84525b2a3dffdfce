/*
 * Checks how a lane finds products by code and joins them to cart lines, using small catalogues
 * built in memory. The cases fix which product wins when several match, which written forms of a
 * barcode count as the same, and that each lookup answers from the list it is given.
 */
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
  // `a` and `dup` share the code 111 so that the order of the list decides between them.
  const catalogue = [product('a', '111'), product('b', '222'), product('dup', '111')];

  it.each([
    ['a barcode shared by two products: the first listed', '111', 'a'],
    ['another barcode', '222', 'b'],
    ['a barcode that differs in one character', '2222', undefined],
    ['an empty code when every product has a barcode', '', undefined],
  ])('%s', (_label, code, id) => {
    expect(findProductByBarcode(catalogue, code)?.id).toBe(id);
  });

  describe('any printed form of a retail barcode', () => {
    // A catalogue keeping a UPC-A, an EAN-13 and a UPC-E.
    const shelf = [
      product('upc-a', '036000291452'),
      product('ean-13', '4006381333931'),
      product('upc-e', '04252614'),
    ];
    // Forms meet once padded to 14 digits: 0036000291452 and 036000291452 both become
    // 00036000291452. The UPC-E 04252614 expands to 042100005264 before padding.
    it.each([
      ['the EAN-13 a camera reports for a UPC-A', '0036000291452', 'upc-a'],
      ['the GTIN-14 of a UPC-A', '00036000291452', 'upc-a'],
      ['a UPC-A typed as stored', '036000291452', 'upc-a'],
      ['the UPC-A a UPC-E stands for', '042100005264', 'upc-e'],
      ['the EAN-13 form of that UPC-A', '0042100005264', 'upc-e'],
      ['an EAN-13 with a leading zero too many', '04006381333931', 'ean-13'],
      ['a UPC-A with a wrong check digit', '036000291453', undefined],
    ])('%s', (_label, code, id) => {
      expect(findProductByBarcode(shelf, code)?.id).toBe(id);
    });

    it('an exact match wins over another form of a different product', () => {
      // Both codes pad to the same 14 digits. The first lookup finds `plain` although it is listed
      // second, since an exact match goes first; the second has no exact match, so the first
      // listed product wins.
      const both = [product('padded', '0036000291452'), product('plain', '036000291452')];
      expect(findProductByBarcode(both, '036000291452')?.id).toBe('plain');
      expect(findProductByBarcode(both, '00036000291452')?.id).toBe('padded');
    });
  });

  it('answers from each new catalogue version, not from one seen before', () => {
    expect(findProductByBarcode(catalogue, '222')?.price).toBe(1);
    // A new array with a new price: an index kept from the earlier list would still answer 1.
    // Dropping the first entry below leaves `dup` as the first holder of 111.
    const repriced = [catalogue[0]!, product('b', '222', 4), catalogue[2]!];
    expect(findProductByBarcode(repriced, '222')?.price).toBe(4);
    expect(findProductByBarcode(repriced.slice(1), '111')?.id).toBe('dup');
  });

  it('fills server lines that left their product out', () => {
    // The cast allows lines with just the two fields needed here. The id `gone` is in no catalogue
    // entry, and its line must stay in the result without a product.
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
