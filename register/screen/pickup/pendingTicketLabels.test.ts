/*
 * Checks the wording of pickup and pending tickets: badge, customer, chip label, paid pickup alert
 * and the note for an empty list. Small builders make a plain pending ticket, and each case
 * overrides just the fields that matter to it. The first groups test the text pieces on bare
 * transactions; the later ones test the labels that take a whole sale and draw the money and line
 * count from it. Many cases feed blank, missing or wrongly typed fields, which must be left out or
 * replaced by a fallback.
 */
import type { CartLine } from '../../../transport/contract/saleRecords';
import type { PendingSale, Transaction } from '../../../transport/contract/transactions';
import {
  formatPendingChipLabel,
  isOnlinePickupTicket,
  paidPickupChipLabel,
  paidPickupDetails,
  pendingSaleChipLabel,
  pendingTicketBadge,
  pendingTicketCustomer,
  pickupEmptyText,
} from './pendingTicketLabels';

/**
 * The long id lets tests see it shortened: 'txn_abcdefgh_1234' appears as 'txn_abcd', its first
 * eight characters. Without overrides the ticket has no badge and reads as a parked cart.
 */
function ticket(fields: Partial<Transaction> = {}): Transaction {
  return { id: 'txn_abcdefgh_1234', status: 'pending', total_amount: 0, ...fields };
}

/**
 * Overrides are spread last, so they win over the marketplace channel. Passing null for the record
 * leaves the channel as the only sign of a marketplace ticket.
 */
const market = (marketplace: Transaction['marketplace'], fields: Partial<Transaction> = {}) =>
  ticket({ channel: 'marketplace', marketplace, ...fields });

describe('pendingTicketBadge', () => {
  // A marketplace ticket is named by its platform label, then its provider, then plain 'Delivery',
  // with the status added when there is one. A null badge matters beyond this function: it makes
  // the chip use the "Resume" wording.
  it.each([
    ['marketplace channel without a record', ticket({ channel: 'marketplace' }), 'Delivery'],
    [
      'a record alone makes it a marketplace ticket',
      ticket({ marketplace: { provider: 'ubereats' } }),
      'ubereats',
    ],
    [
      'platform label first, with its status',
      market({ platform_label: 'DoorDash', provider: 'dd', status: 'ready' }),
      'DoorDash · ready',
    ],
    [
      'blank label falls to the provider',
      market({ platform_label: '  ', provider: 'grubhub' }),
      'grubhub',
    ],
    [
      'marketplace wins over the payment method',
      market(null, { payment_method: 'pay_at_pickup' }),
      'Delivery',
    ],
    [
      'pay at pickup',
      ticket({ payment_method: 'pay_at_pickup', channel: 'online' }),
      'Pickup · pay in person',
    ],
    ['online pickup', ticket({ channel: 'online', fulfillment_method: 'pickup' }), 'Pickup'],
    ['cash on delivery', ticket({ payment_method: 'cash_on_delivery' }), 'Cash on delivery'],
    ['mobile money', ticket({ payment_method: 'mobile_money' }), 'Verify mobile money'],
    [
      'online delivery has none',
      ticket({ channel: 'online', fulfillment_method: 'delivery' }),
      null,
    ],
    ['an unknown payment method has none', ticket({ payment_method: 'barter' }), null],
  ])('%s', (_label, subject, expected) => {
    expect(pendingTicketBadge(subject)).toBe(expected);
  });
});

describe('pendingTicketCustomer and isOnlinePickupTicket', () => {
  // The marketplace customer comes first, then the contact name and phone. Each part is trimmed,
  // and blank or non-text parts are dropped before joining, so no stray separator remains: ' Ana
  // ', 'Bo' and '555' give 'Ana · Bo · 555'.
  it.each([
    [
      market(
        { customer_name: ' Ana ' },
        { checkout_contact_name: 'Bo', checkout_contact_phone: '555' },
      ),
      'Ana · Bo · 555',
    ],
    [ticket({ checkout_contact_phone: ' 555-0100 ' }), '555-0100'],
    [ticket({ checkout_contact_name: 42 as unknown as string, checkout_contact_phone: '  ' }), ''],
    [ticket(), ''],
  ])('reads the customer of %#', (subject, expected) => {
    // The case titles use the row index because the row holds a whole ticket object, which would
    // make an unreadable name.
    expect(pendingTicketCustomer(subject)).toBe(expected);
  });

  // Paying at pickup is enough by itself. Otherwise both the online channel and the pickup method
  // are needed, as the last two rows show by leaving one of them unmet.
  it.each([
    [ticket({ payment_method: 'pay_at_pickup' }), true],
    [ticket({ channel: 'online', fulfillment_method: 'pickup' }), true],
    [ticket({ channel: 'online', fulfillment_method: 'delivery' }), false],
    [ticket({ fulfillment_method: 'pickup' }), false],
  ])('tells online pickups apart (%#)', (subject, expected) => {
    expect(isOnlinePickupTicket(subject)).toBe(expected);
  });
});

describe('formatPendingChipLabel', () => {
  // Without a badge the label is "Resume", total and count, with a note for tickets held on the
  // device. With a badge it is badge, receipt, total and then the customer, or the count if there
  // is no customer. The total arrives already formatted, so this function does no money
  // formatting.
  it.each([
    ['a parked cart', ticket(), '$12.00', 3, 'Resume $12.00 · 3 items'],
    [
      'a ticket held on this device while offline',
      ticket({ channel: 'device', status: 'parked' }),
      '$12.00',
      3,
      'Resume $12.00 · 3 items · held on this device',
    ],
    ['one line', ticket(), '$1.00', 1, 'Resume $1.00 · 1 item'],
    ['two lines', ticket(), '$1.00', 2, 'Resume $1.00 · 2 items'],
    [
      'no badge ignores receipt and customer',
      ticket({ payment_method: 'barter', receipt_number: 'R-9', checkout_contact_name: 'Ana' }),
      '$3.00',
      1,
      'Resume $3.00 · 1 item',
    ],
    [
      'an online pickup paid in person',
      ticket({
        payment_method: 'pay_at_pickup',
        receipt_number: ' R-17 ',
        checkout_contact_name: 'Ana',
      }),
      '$8.50',
      2,
      'Pickup · pay in person · R-17 · $8.50 · Ana',
    ],
    [
      'a marketplace ticket',
      market(
        { platform_label: 'DoorDash', status: 'ready', customer_name: 'Lee' },
        { receipt_number: 'R-3' },
      ),
      '$20.00',
      4,
      'DoorDash · ready · R-3 · $20.00 · Lee',
    ],
    [
      'the count stands in for a missing customer, a blank receipt is left out',
      ticket({ payment_method: 'cash_on_delivery', receipt_number: '   ' }),
      '$5.00',
      1,
      'Cash on delivery · $5.00 · 1 item',
    ],
    [
      'a receipt that is not text is left out',
      ticket({ payment_method: 'mobile_money', receipt_number: 17 as unknown as string }),
      '$5.00',
      0,
      'Verify mobile money · $5.00 · 0 items',
    ],
  ])('%s', (_label, subject, total, count, expected) => {
    expect(formatPendingChipLabel(subject, total, count)).toBe(expected);
  });
});

/**
 * At a unit price of 1 the line total equals the quantity. The id is built from the quantity too,
 * so two lines in one sale need different quantities to keep distinct ids. Without a name the line
 * has no product, which forces the fallback to the product id.
 */
function line(quantity: number, name?: string): CartLine {
  return {
    id: `l${quantity}`,
    transaction_id: 't',
    product_id: 'prod_plain',
    store_id: 's',
    quantity,
    unit_price: 1,
    tax_rate: 0,
    line_total: quantity,
    created_at: '',
    product: name === undefined ? undefined : ({ name } as CartLine['product']),
  };
}

/**
 * The total is given separately from the lines and need not match their sum, so a test can tell
 * which of the two a label reads.
 */
function sale(transaction: Transaction, items: CartLine[], total: number): PendingSale {
  return { transaction, items, totals: { subtotal: total, tax_amount: 0, total_amount: total } };
}

describe('sale chips and the paid pickup alert', () => {
  it('labels a pending sale from its totals and lines', () => {
    // The quantities 1 and 2 add up to 3, yet the label says 2 items: it counts lines. The total
    // also shows the thousands separator and two decimals.
    expect(pendingSaleChipLabel(sale(ticket(), [line(1), line(2)], 1234.5))).toBe(
      'Resume $1,234.50 · 2 items',
    );
  });

  it('survives an answer without lines or totals', () => {
    // The cast stands for a server answer that breaks its declared type.
    const broken = { transaction: ticket() } as unknown as PendingSale;
    expect(pendingSaleChipLabel(broken)).toBe('Resume $0.00 · 0 items');
    // With no customer and no lines those blocks vanish along with their blank lines, leaving just
    // the total. The title falls back to the short id.
    expect(paidPickupDetails(broken)).toEqual({ title: 'Receipt txn_abcd', message: '$0.00' });
  });

  // A receipt of spaces counts as missing, so the chip never shows an empty name between its
  // separators.
  it.each([
    [ticket({ receipt_number: 'R-17' }), 'Paid pickup · R-17 · $8.50'],
    [ticket({ receipt_number: ' ' }), 'Paid pickup · txn_abcd · $8.50'],
  ])('names a paid pickup by receipt or short id (%#)', (subject, expected) => {
    expect(paidPickupChipLabel(sale(subject, [], 8.5))).toBe(expected);
  });

  it('details a paid pickup: customer, lines, total, blank lines between', () => {
    const subject = ticket({ receipt_number: 'R-17', checkout_contact_name: 'Ana' });
    // The lines sum to 3.5 but the alert says $8.50, so the total comes from the sale's totals.
    // Quantities may be fractions, as for weighed goods, and are printed as they are.
    expect(paidPickupDetails(sale(subject, [line(2, 'Milk'), line(1.5)], 8.5))).toEqual({
      title: 'Receipt R-17',
      message: 'Ana\n\n2 × Milk\n1.5 × prod_plain\n\n$8.50',
    });
  });

  // Called without the second argument, which gives the long waiting note; the bar passes true for
  // the short one. Spaces alone count as no search, so the no-match text needs real characters.
  it.each([
    ['', 'No pickup tickets waiting. Search by receipt # when a customer arrives.'],
    ['   ', 'No pickup tickets waiting. Search by receipt # when a customer arrives.'],
    ['R-1', 'No matching pickup order. Try the receipt number from the customer email.'],
  ])('empty text for search %p', (search, expected) => {
    expect(pickupEmptyText(search)).toBe(expected);
  });
});
