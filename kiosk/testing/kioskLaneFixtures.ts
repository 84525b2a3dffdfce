// Small records for the kiosk transition tables: a cart line, catalogue products and
// recognition entries as the visual scan answers them.
import type { CartLine, Product } from '../../transport/contract/saleRecords';
import type { RecognizedEntry } from '../../transport/contract/transactions';
import type { KioskEvent } from '../kioskLaneState';

export function product(id: string, name: string, unit = 'each'): Product {
  return {
    id,
    store_id: 'store-1',
    name,
    barcode: `0${id}`,
    sku: id.toUpperCase(),
    price: 2.5,
    tax_rate: 0,
    unit,
    category: 'Grocery',
    on_hand: 10,
  };
}

export const MILK = product('milk', 'Whole Milk');
export const BANANAS = product('bananas', 'Bananas', 'lb');
export const CATALOGUE = [MILK, BANANAS];

export function line(of: Product, quantity = 1): CartLine {
  return {
    id: `line-${of.id}`,
    transaction_id: 'tx-1',
    product_id: of.id,
    store_id: of.store_id,
    quantity,
    unit_price: of.price,
    tax_rate: of.tax_rate,
    line_total: of.price * quantity,
    created_at: '2025-01-01T00:00:00.000Z',
    product: of,
  };
}

export const seen = {
  added: (of: Product): RecognizedEntry => ({
    detected_name: `a ${of.name.toLowerCase()}`,
    added: true,
    match: { product_id: of.id, product_name: of.name },
  }),
  needsWeight: (of: Product): RecognizedEntry => ({
    detected_name: `some ${of.name.toLowerCase()}`,
    added: false,
    reason: 'needs_weight',
    match: { product_id: of.id, product_name: of.name },
    message: `Enter the weight in ${of.unit}`,
  }),
  unknown: (name: string, message?: string): RecognizedEntry => ({
    detected_name: name,
    added: false,
    reason: 'not_found',
    ...(message ? { message } : {}),
  }),
};

export const TWO_LINES = [line(MILK, 2), line(BANANAS, 0.5)];

type ScanAnswer = Extract<KioskEvent, { type: 'scanAnswered' }>;

/** The server's answer to frame `id`: two lines in the cart and these entries recognised. */
export function scanAnswer(
  id: number,
  recognized: readonly RecognizedEntry[],
  over: Partial<ScanAnswer> = {},
): ScanAnswer {
  return {
    type: 'scanAnswered',
    id,
    frame: 'frame-10',
    items: TWO_LINES,
    recognized,
    catalogue: CATALOGUE,
    at: 0,
    ...over,
  };
}

export type TransitionRow<S, E> = {
  name: string;
  from: S;
  event: E;
  /** The fields the transition sets, or "unchanged" for a refused event. */
  expect: Partial<S> | 'unchanged';
};

/** Each row: the state after the event is the state before with exactly these fields set. */
export function describeTransitions<S, E>(
  title: string,
  reduce: (state: S, event: E) => S,
  rows: readonly TransitionRow<S, E>[],
): void {
  describe(title, () => {
    it.each(rows)('$name', ({ from, event, expect: expected }) => {
      const next = reduce(from, event);
      if (expected === 'unchanged') expect(next).toBe(from);
      else expect(next).toEqual({ ...from, ...expected });
    });
  });
}
