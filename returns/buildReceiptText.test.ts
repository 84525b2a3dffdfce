/*
 * Pins the printed receipt character by character, along with the helpers that choose its number,
 * time, address and store name. Small builders make the records, and each test overrides only the
 * fields it is about. Expected texts are written out with their spaces, because alignment on a
 * fixed-width line is part of the result. Changing the width, the order of rows or the labels
 * therefore means changing these strings too.
 */
import type { Product } from '../transport/contract/saleRecords';
import {
  buildReceiptText,
  formatReceiptTime,
  RECEIPT_WIDTH,
  receiptAddressLines,
  receiptNumberOf,
  type ReceiptContext,
  storeNameOfLines,
  type ReceiptLine,
  type ReceiptTransaction,
} from './buildReceiptText';

/**
 * Without a store name the product carries a null store, the case in which the name lookup has to
 * move on.
 */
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

/**
 * A null name leaves the product out altogether, which makes the receipt print "Item". The total
 * is rounded to cents: 2 at 1.85 gives 3.70.
 */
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

/**
 * The amounts agree with the two lines of the first test: 12.50 + 3.70 = 16.20, plus 1.30 tax is
 * 17.50, and 20.00 tendered leaves 2.50 change.
 */
const CASH_SALE: ReceiptTransaction = {
  id: '8f2c41d9-0000-4000-8000-000000000001',
  receipt_number: 'R-1042',
  total_amount: 17.5,
  tax_amount: 1.3,
  payment_method: 'cash',
  amount_tendered: 20,
  change_due: 2.5,
};

/**
 * Month 11 is December, as months count from 0. The date is built and printed in local time, so
 * the result does not depend on the machine's time zone. The footer is long enough to need
 * wrapping.
 */
const CONTEXT: ReceiptContext = {
  address: ['12 Orchard Street', 'Springfield, OR 97477'],
  at: new Date(2026, 11, 26, 14, 5),
  cashier: 'Sam Reyes',
  lane: 2,
  footer: 'Thank you for shopping with us. Returns within 30 days with receipt.',
};

// The printed form: every line at most RECEIPT_WIDTH characters, amounts on the right edge.
describe('buildReceiptText', () => {
  it('prints store, address, time, lane, cashier, aligned lines and totals, and the footer', () => {
    const text = buildReceiptText(
      CASH_SALE,
      [line('Coffee beans', 1, 12.5), line('Oat milk', 2, 1.85)],
      'Corner Grocer',
      CONTEXT,
    );
    // Centring rounds the left gap down: "Corner Grocer" has 13 characters, so (32 - 13) / 2 = 9.5
    // gives 9 spaces. In the columns, "  1 × $12.50" takes 12 and "$12.50" takes 6, which leaves
    // 14 spaces between them.
    expect(text).toBe(
      [
        '         Corner Grocer',
        '       12 Orchard Street',
        '     Springfield, OR 97477',
        '--------------------------------',
        'Receipt R-1042',
        '2026-12-26 14:05          Lane 2',
        'Cashier Sam Reyes',
        '--------------------------------',
        'Coffee beans',
        '  1 × $12.50              $12.50',
        'Oat milk',
        '  2 × $1.85                $3.70',
        '--------------------------------',
        'Subtotal                  $16.20',
        'Tax                        $1.30',
        'Total                     $17.50',
        'Cash                      $20.00',
        'Change                     $2.50',
        'Paid                        cash',
        '--------------------------------',
        'Thank you for shopping with us.',
        '  Returns within 30 days with',
        '            receipt.',
      ].join('\n'),
    );
    for (const printed of text.split('\n')) {
      expect(printed.length).toBeLessThanOrEqual(RECEIPT_WIDTH);
    }
  });

  it('wraps a long name at word boundaries and keeps its amount aligned', () => {
    const text = buildReceiptText(
      CASH_SALE,
      [line('Extra Virgin Olive Oil Cold Pressed 500 ml', 1, 9.99)],
      'Shop',
    );
    // The first line has 27 characters, and a space plus "Pressed" would make 35, over the limit
    // of 32. The amount has its own row below the name, so wrapping cannot shift it.
    expect(text).toContain(
      ['Extra Virgin Olive Oil Cold', 'Pressed 500 ml', '  1 × $9.99                $9.99'].join(
        '\n',
      ),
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
    // 19.05 - 1.50 - 0.55 = 17.00, which matches two at 8.50. With no footer "Paid" comes last, so
    // taking the last six lines also proves that no cash rows stand between "Total" and "Paid".
    expect(text.split('\n').slice(-6)).toEqual([
      '--------------------------------',
      'Subtotal                  $17.00',
      'Tax                        $1.50',
      'Card fee                   $0.55',
      'Total                     $19.05',
      'Paid                        card',
    ]);
  });

  it.each([
    ['no receipt number', { receipt_number: null }, 'Receipt 8f2c41d9'],
    ['a blank receipt number', { receipt_number: '  ' }, 'Receipt 8f2c41d9'],
  ])('with %s uses the start of the id', (_case, change, expected) => {
    // The change is spread last to replace the receipt number; the fallback is the first 8
    // characters of the id.
    const text = buildReceiptText({ ...CASH_SALE, ...change }, [], 'Shop');
    expect(text.split('\n')).toContain(expected);
  });

  it('falls back to "Receipt", "Item" and "—", and writes the method as stored', () => {
    // Leaves out the payment method and gives a blank merchant name, so each fallback text has to
    // appear.
    const text = buildReceiptText(
      { id: 'abcdef1234', total_amount: 5, tax_amount: 0, processing_fee_amount: 0 },
      [line(null, 1, 5)],
      '   ',
    );
    const printed = text.split('\n');
    expect(printed[0]!.trim()).toBe('Receipt');
    expect(printed).toContain('Item');
    expect(printed.at(-1)).toBe('Paid                           —');
    const gift = buildReceiptText(
      { id: 'abcdef1234', total_amount: 5, tax_amount: 0, payment_method: 'gift_card' },
      [],
      'Shop',
    );
    // 4 characters, 19 spaces and 9 characters fill the 32; the underscore shows that the method
    // is not reworded.
    expect(gift.split('\n').at(-1)).toBe('Paid' + ' '.repeat(19) + 'gift_card');
  });

  it('leaves a cash line out when the record has no tendered amount or change', () => {
    // One field is null and the other undefined, as both must count as absent. The sale is still
    // paid in cash, so only the missing values can drop the rows.
    const text = buildReceiptText(
      { ...CASH_SALE, amount_tendered: null, change_due: undefined },
      [],
      'Shop',
    );
    // The m flag tests the start of each line, and the space after the label keeps a "Cashier" row
    // from matching.
    expect(text).not.toMatch(/^(Cash|Change) /m);
  });

  it.each([
    ['under its local number', 'L-0042', 'Offline sale'],
    ['beside the real number once uploaded', 'L-0042', 'Offline sale L-0042'],
  ])('marks a sale taken offline %s', (label, localNumber, expected) => {
    // The row's label picks the case: the receipt number either equals the local number, which is
    // then not repeated, or differs from it, and the local number is added to the offline line.
    const number = label.startsWith('under') ? localNumber : 'R-1042';
    const text = buildReceiptText({ ...CASH_SALE, receipt_number: number }, [], 'Shop', {
      localNumber,
    });
    const printed = text.split('\n');
    // Checks the position as well as the text: the mark must come directly below the number. If
    // that row were missing, indexOf would give -1 and the shop name would be compared, which
    // fails.
    expect(printed[printed.indexOf(`Receipt ${number}`) + 1]).toBe(expected);
  });
});

describe('formatReceiptTime and receiptAddressLines', () => {
  it('writes local time as year-month-day hours:minutes', () => {
    // Single-digit parts show the zero padding, and month 0 must print as 01.
    expect(formatReceiptTime(new Date(2027, 0, 5, 9, 3))).toBe('2027-01-05 09:03');
  });

  // The second row has a blank street line, which disappears, and a city alone, which gets no
  // trailing comma. An empty record gives no lines at all.
  it.each([
    [
      {
        address_line1: '12 Orchard Street',
        city: 'Springfield',
        region: 'OR',
        postal_code: '97477',
      },
      ['12 Orchard Street', 'Springfield, OR 97477'],
    ],
    [{ address_line1: ' ', address_line2: 'Unit 4', city: 'Lyon' }, ['Unit 4', 'Lyon']],
    [{}, []],
  ])('%j prints as %j', (store, lines) => {
    expect(receiptAddressLines(store)).toEqual(lines);
  });
});

describe('receiptNumberOf and storeNameOfLines', () => {
  it('reads the receipt number', () => {
    expect(receiptNumberOf({ id: '1234567890', receipt_number: 'R-9' })).toBe('R-9');
    expect(receiptNumberOf({ id: '1234567890' })).toBe('12345678');
  });

  it("takes the first non-blank line store, else the line's product store", () => {
    // Both the line's store and the product's store are blank here, so the search has to go on to
    // the next line.
    const blank = { ...line('A', 1, 1, ' '), store: { name: ' ' } };
    const productStore = line('B', 1, 1, 'Product Store');
    const lineStore = { ...line('C', 1, 1, 'Other'), store: { name: 'Line Store' } };
    // The order of lines counts first: the second line wins with its product's store, although the
    // third has a store of its own.
    expect(storeNameOfLines([blank, productStore, lineStore])).toBe('Product Store');
    // Within one line the line's own store beats the product's, so "Other" is not used.
    expect(storeNameOfLines([lineStore, productStore])).toBe('Line Store');
    expect(storeNameOfLines([blank, line(null, 1, 1)])).toBeNull();
  });
});
