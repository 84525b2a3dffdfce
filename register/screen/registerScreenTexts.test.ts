/*
 * Pins the small text and amount rules of the register's chrome: the header line, the staff name
 * and cashier label, the provider label, when an external reader is offered, and what a gift card
 * still has to cover. Staff cases pass a store record together with the signed-in account, which
 * fills in whatever the record lacks.
 */
import {
  giftCardAmountDue,
  providerLabel,
  registerCashierLabel,
  registerHeaderMeta,
  registerStaffName,
} from './registerScreenTexts';
import { isExternalReaderOffered } from './registerMenuEntries';

/**
 * The fallback account: its name and number differ from those in the records, so each expected
 * text shows which source was used.
 */
const AUTH = { displayName: 'Auth Name', staffNumber: 7, email: 'a@store.test', role: 'cashier' };

describe('registerHeaderMeta', () => {
  // Without a lane number or demo mode the name stands alone, with no leading separator.
  it.each([
    [{ registerNumber: 2, demoMode: false, staffName: 'Sam Reyes' }, 'Lane 2 · Sam Reyes'],
    [{ registerNumber: null, demoMode: true, staffName: 'Demo Cashier' }, 'Demo · Demo Cashier'],
    [{ registerNumber: null, demoMode: false, staffName: 'Sam' }, 'Sam'],
  ])('%j gives "%s"', (input, line) => {
    expect(registerHeaderMeta(input)).toBe(line);
  });
});

describe('registerStaffName', () => {
  // A display name of spaces counts as missing, just like no record at all.
  it.each([
    [{ display_name: 'Staff', staff_number: '14', email: 'x@y.test', role: 'manager' }, 'Staff'],
    [{ display_name: '  ', staff_number: null }, 'Auth Name'],
    [null, 'Auth Name'],
  ])('staff record %j gives "%s" without the staff number', (record, name) => {
    expect(registerStaffName(record, AUTH)).toBe(name);
  });
});

describe('registerCashierLabel', () => {
  // Name and number are expected to work from strings or numbers: '14' gives #14, while 'twelve'
  // is no usable number and yields to the account's 7.
  it.each([
    {
      record: { display_name: 'Staff', staff_number: '14', email: 'x@y.test', role: 'manager' },
      label: 'Staff · #14',
    },
    { record: { display_name: '  ', staff_number: null }, label: 'Auth Name · #7' },
    { record: null, label: 'Auth Name · #7' },
    { record: { staff_number: 'twelve' }, label: 'Auth Name · #7' },
  ])('staff record $record gives "$label"', ({ record, label }) => {
    expect(registerCashierLabel(record, AUTH)).toBe(label);
  });

  it('names a staff member without a name after the e-mail, else "Staff"', () => {
    // With every account field empty, the part of the e-mail before the @ becomes the name:
    // 'jo.smith' reads 'Jo Smith'.
    const none = { displayName: null, staffNumber: null, email: null, role: null };
    expect(registerCashierLabel({ email: 'jo.smith@store.test' }, none)).toBe('Jo Smith');
    expect(registerCashierLabel(null, { ...none, email: 'front.desk@store.test' })).toBe(
      'Front Desk',
    );
    expect(registerCashierLabel(null, none)).toBe('Staff');
  });
});

describe('provider and reader rules', () => {
  it('labels a missing provider "Payments"', () => {
    expect(providerLabel(null)).toBe('Payments');
    expect(
      providerLabel({ id: 'stripe', label: 'Stripe', active: true, supportsTerminal: true }),
    ).toBe('Stripe');
  });

  // Both conditions are needed: the right provider in demo mode is refused, and so is another
  // provider in live mode.
  it.each([
    { id: 'stripe', mode: 'live', offered: true },
    { id: 'stripe', mode: 'demo', offered: false },
    { id: 'helcim', mode: 'live', offered: false },
    { id: null, mode: 'live', offered: false },
  ])('external reader for $id in $mode mode: $offered', ({ id, mode, offered }) => {
    expect(isExternalReaderOffered(id, mode)).toBe(offered);
  });
});

describe('giftCardAmountDue', () => {
  // The lines add up to 15, and the gift card line counts as already covered. A split of 20 leaves
  // 5, a split of 12 would give -3 and is held at 0, and without a split the lines are ignored.
  const lines = [
    { id: 'a', payment_method: 'cash' as const, amount: 10 },
    { id: 'b', payment_method: 'gift_card' as const, amount: 5 },
  ];
  it.each([
    { split: false, total: 20, due: 20 },
    { split: true, total: 20, due: 5 },
    { split: true, total: 12, due: 0 },
  ])('split $split on $total gives $due', ({ split, total, due }) => {
    // Compared to nine decimals, since subtracting amounts in floating point may leave a tiny
    // remainder.
    expect(giftCardAmountDue(total, split, lines)).toBeCloseTo(due, 9);
  });
});
