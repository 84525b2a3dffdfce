/*
 * Exercises the rules that turn one cart line or ticket id into a stepped quantity or a display
 * text. The line tables build a CartLine through line() and compare exact numbers and strings, so
 * the rounding, the × sign and the price format are all fixed here. The ticket cases pass ids
 * straight to ticketLabel and saleNumber and need no cart line.
 */
import type { CartLine, Product } from '../../../transport/contract/saleRecords';
import {
  cartLineMeta,
  cartLineName,
  decreasedLineQuantity,
  increasedLineQuantity,
  ticketLabel,
  saleNumber,
  cartLineQuantityText,
  cartLinePriceText,
} from './cartLineRules';

/**
 * The cast lets a case leave out name or unit; without the second argument the line has no product
 * at all, and the rules must cope with both.
 */
function line(quantity: number, product?: Partial<Product>, unitPrice = 3.5): CartLine {
  return {
    id: 'l1',
    transaction_id: 't1',
    product_id: 'prod_x',
    store_id: 's1',
    quantity,
    unit_price: unitPrice,
    tax_rate: 0,
    line_total: quantity * unitPrice,
    created_at: '2026-01-01T00:00:00.000Z',
    product: product as Product | undefined,
  };
}

describe('cart line steps', () => {
  it.each([
    ['counted 1 down asks for removal', line(1, { name: 'Milk', unit: 'each' }), 0, 2],
    ['weighed 0.05 down asks for removal', line(0.05, { name: 'Bananas', unit: 'lb' }), 0, 0.15],
    ['weighed 1.25 steps by a tenth', line(1.25, { name: 'Bananas', unit: 'lb' }), 1.15, 1.35],
    ['a line without product steps by one', line(3), 2, 4],
    ['an unknown unit steps by one', line(2, { name: 'Herbs', unit: 'bunch' }), 1, 3],
    ['a broken quantity never turns "+" into a removal', line(Number.NaN, { name: 'X' }), 0, 1],
  ])('%s', (_label, cartLine, down, up) => {
    // toBe wants the exact double, so the rounding counts: 0.05 + 0.1 is 0.15000000000000002
    // before roundQuantity. Downwards, 0.05 − 0.1 is negative and becomes 0. NaN is taken as 0,
    // giving 0 down and 1 up.
    expect(decreasedLineQuantity(cartLine)).toBe(down);
    expect(increasedLineQuantity(cartLine)).toBe(up);
  });
});

describe('cart line texts', () => {
  it.each([
    ['counted', line(2, { name: 'Milk', unit: 'each' }), '×2 @ $3.50'],
    ['weighed', line(1.25, { name: 'Bananas', unit: 'lb' }, 4.99), '1.25 lb @ $4.99/lb'],
    ['raw unknown unit', line(1, { name: 'Herbs', unit: 'bunch' }, 2), '×1 @ $2.00/bunch'],
    ['without product', line(3), '×3 @ $3.50'],
    ['large price grouped', line(1, { name: 'TV', unit: 'each' }, 99999.99), '×1 @ $99,999.99'],
  ])('%s meta line', (_label, cartLine, expected) => {
    // An unknown unit still counts with ×, yet its raw name follows the price.
    expect(cartLineMeta(cartLine)).toBe(expected);
  });

  it.each([
    [line(1, { name: 'Milk' }), 'Milk'],
    [line(1), 'prod_x'],
    [line(1, { unit: 'each' }), 'prod_x'],
  ])('names the line', (cartLine, expected) => {
    expect(cartLineName(cartLine)).toBe(expected);
  });

  it('reads an open ticket as "Sale" and a four-digit number, the same for the same ticket', () => {
    const label = ticketLabel('txn_demo_parked_a');
    expect(label).toMatch(/^Sale \d{4}$/);
    // Offline matters only while the id is missing; a ticket with a non-local id keeps its number.
    expect(ticketLabel('txn_demo_parked_a', true)).toBe(label);
    expect(ticketLabel(null)).toBe('Opening…');
  });

  it.each<[string | null, boolean]>([
    ['local-7d1f0c2e-aaaa', false],
    ['local-7d1f0c2e-aaaa', true],
    [null, true],
  ])('ticket %p (offline %p) is a sale on this device', (id, offline) => {
    expect(ticketLabel(id, offline)).toBe('Sale · On this device');
  });

  it('gives different tickets different numbers', () => {
    const ids = Array.from({ length: 50 }, (_, i) => `txn_${i.toString(36)}_${i * 7919}`);
    // Numbers run from 1000 to 9999, so two of the 50 ids may share one; the bound tolerates a few
    // collisions.
    expect(new Set(ids.map(saleNumber)).size).toBeGreaterThan(45);
  });

  it.each([
    ['counted', line(2, { name: 'Milk', unit: 'each' }), '2', '@ $3.50'],
    ['weighed', line(1.25, { name: 'Bananas', unit: 'lb' }, 4.99), '1.25 lb', '$4.99/lb'],
    ['without product', line(3), '3', '@ $3.50'],
  ])('%s stepper texts', (_label, cartLine, quantity, price) => {
    expect(cartLineQuantityText(cartLine)).toBe(quantity);
    expect(cartLinePriceText(cartLine)).toBe(price);
  });
});
