import type { Product } from '../transport/contract/saleRecords';
import {
  buildReceiptText,
  receiptNumberOf,
  storeNameOfLines,
  type ReceiptLine,
  type ReceiptTransaction,
} from './buildReceiptText';

const product = (name: string, storeName?: string): Product => ({
  id: `p-${name}`,
  store_id: 's-1',
  name,
  barcode: '1',
  sku: 'SKU',
  price: 1,
  tax_rate: 0,
  unit: 'each',
  category: 'All',
  on_hand: 1,
  store: storeName === undefined ? null : { name: storeName },
});

const line = (
  name: string | null,
  quantity: number,
  unitPrice: number,
  storeName?: string,
): ReceiptLine => ({
  product: name === null ? undefined : product(name, storeName),
  quantity,
  unit_price: unitPrice,
  line_total: Math.round(quantity * unitPrice * 100) / 100,
});

const CASH_SALE: ReceiptTransaction = {
  id: '8f2c41d9-0000-4000-8000-000000000001',
  receipt_number: 'R-1042',
  total_amount: 17.5,
  tax_amount: 1.3,
  payment_method: 'cash',
  amount_tendered: 20,
  change_due: 2.5,
};

describe('buildReceiptText', () => {
  it('lays out a cash sale with tendered cash and change', () => {
    const text = buildReceiptText(
      CASH_SALE,
      [line('Coffee beans', 1, 12.5), line('Oat milk', 2, 1.85)],
      'Corner Grocer',
    );
    expect(text).toBe(
      [
        'Corner Grocer',
        'Receipt R-1042',
        'Coffee beans  1 × $12.50  $12.50',
        'Oat milk  2 × $1.85  $3.70',
        'Subtotal $16.20',
        'Tax $1.30',
        'Total $17.50',
        'Cash $20.00',
        'Change $2.50',
        'Paid cash',
      ].join('\n'),
    );
  });

  it('adds the card fee and keeps it out of the subtotal', () => {
    const text = buildReceiptText(
      {
        id: 'c0ffee00-1111',
        receipt_number: 'R-7',
        total_amount: 19.05,
        tax_amount: 1.5,
        processing_fee_amount: 0.55,
        payment_method: 'card',
        // A card sale never prints cash lines, whatever the record carries.
        amount_tendered: 19.05,
        change_due: 0,
      },
      [line('Coffee beans', 2, 8.5)],
      'Corner Grocer',
    );
    expect(text.split('\n').slice(2)).toEqual([
      'Coffee beans  2 × $8.50  $17.00',
      'Subtotal $17.00',
      'Tax $1.50',
      'Card fee $0.55',
      'Total $19.05',
      'Paid card',
    ]);
  });

  it.each([
    ['no receipt number', { receipt_number: null }, 'Receipt 8f2c41d9'],
    ['a blank receipt number', { receipt_number: '  ' }, 'Receipt 8f2c41d9'],
  ])('with %s uses the start of the id', (_case, change, expected) => {
    const text = buildReceiptText({ ...CASH_SALE, ...change }, [], 'Shop');
    expect(text.split('\n')[1]).toBe(expected);
  });

  it('falls back to "Receipt", "Item" and "—", and writes the method as stored', () => {
    const text = buildReceiptText(
      { id: 'abcdef1234', total_amount: 5, tax_amount: 0, processing_fee_amount: 0 },
      [line(null, 1, 5)],
      '   ',
    );
    expect(text).toBe(
      [
        'Receipt',
        'Receipt abcdef12',
        'Item  1 × $5.00  $5.00',
        'Subtotal $5.00',
        'Tax $0.00',
        'Total $5.00',
        'Paid —',
      ].join('\n'),
    );
    const gift = buildReceiptText(
      { id: 'abcdef1234', total_amount: 5, tax_amount: 0, payment_method: 'gift_card' },
      [],
      'Shop',
    );
    expect(gift.endsWith('\nPaid gift_card')).toBe(true);
  });

  it('leaves a cash line out when the record has no tendered amount or change', () => {
    const text = buildReceiptText(
      { ...CASH_SALE, amount_tendered: null, change_due: undefined },
      [],
      'Shop',
    );
    expect(text).not.toMatch(/^(Cash|Change) /m);
  });
});

describe('receiptNumberOf and storeNameOfLines', () => {
  it('reads the receipt number', () => {
    expect(receiptNumberOf({ id: '1234567890', receipt_number: 'R-9' })).toBe('R-9');
    expect(receiptNumberOf({ id: '1234567890' })).toBe('12345678');
  });

  it("takes the first non-blank line store, else the line's product store", () => {
    const blank = { ...line('A', 1, 1, ' '), store: { name: ' ' } };
    const productStore = line('B', 1, 1, 'Product Store');
    const lineStore = { ...line('C', 1, 1, 'Other'), store: { name: 'Line Store' } };
    expect(storeNameOfLines([blank, productStore, lineStore])).toBe('Product Store');
    expect(storeNameOfLines([lineStore, productStore])).toBe('Line Store');
    expect(storeNameOfLines([blank, line(null, 1, 1)])).toBeNull();
  });
});
