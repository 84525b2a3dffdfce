/*
 * Tests the folding of one scan result into the map of recent adds, the choice of a product that
 * still needs a weight, and the line shown for an entry. Time is passed in as a fixed number, so
 * the edge of the window can be checked to the millisecond.
 */
import type { Product } from '../transport/contract/saleRecords';
import type { RecognizedEntry } from '../transport/contract/transactions';
import { RECENT_ADD_WINDOW_MS, foldRecognised, recognisedLine } from './recentAdds';

const T0 = 1_700_000_000_000;
/**
 * The cast allows a partial product; the fold looks products up by id alone.
 */
const bananas = { id: 'prod_bananas', name: 'Bananas', unit: 'lb' } as Product;
const apples = { id: 'prod_apples', name: 'Apples', unit: 'kg' } as Product;
const match = (product_id: string, product_name = product_id) => ({ product_id, product_name });

describe('foldRecognised', () => {
  it('records added matches and drops adds older than the window', () => {
    // The window is inclusive: an add exactly 45000 ms old stays, and one a millisecond older
    // goes.
    const recent = new Map([
      ['prod_old', T0 - RECENT_ADD_WINDOW_MS - 1],
      ['prod_edge', T0 - RECENT_ADD_WINDOW_MS],
    ]);
    const entries: RecognizedEntry[] = [
      { detected_name: 'Cola', added: true, match: match('prod_cola') },
      { detected_name: 'Code 123', added: false, reason: 'no_match' },
      { detected_name: 'Milk', added: false, reason: 'excluded', match: match('prod_milk') },
    ];
    const { recentAdds, weightProduct } = foldRecognised(entries, recent, [], T0);
    // Map order is compared too: surviving adds come first, then new ones stamped with T0. Milk
    // has a match but was neither added nor waiting for a weight, so it leaves no trace.
    expect([...recentAdds]).toEqual([
      ['prod_edge', T0 - RECENT_ADD_WINDOW_MS],
      ['prod_cola', T0],
    ]);
    expect(weightProduct).toBeNull();
    // The fold builds a new map, so the pruned id must still be in the caller's.
    expect(recent.has('prod_old')).toBe(true);
  });

  it.each([
    ['the matched catalogue product', [match('prod_bananas')], bananas],
    ['the later of two', [match('prod_bananas'), match('prod_apples')], apples],
    ['none when the product is not in the catalogue', [match('prod_unknown')], null],
    [
      'the known one when a later one is unknown',
      [match('prod_bananas'), match('prod_unknown')],
      bananas,
    ],
  ])('waits for a weight: %s', (_label, matches, expected) => {
    const entries = matches.map((m) => ({
      detected_name: m.product_name,
      added: false,
      reason: 'needs_weight',
      match: m,
    }));
    // toBe demands the very object from the catalogue, not a copy. An unknown id leaves an earlier
    // find in place, while a later known one replaces it.
    expect(foldRecognised(entries, new Map(), [bananas, apples], T0).weightProduct).toBe(expected);
  });
});

describe('recognisedLine', () => {
  // An added entry prefers the catalogue name and falls back to the detected one when the match is
  // null.
  it.each([
    [
      { detected_name: 'Cola can', added: true, match: match('prod_cola', 'Cola 2 L') },
      'Added Cola 2 L',
    ],
    [{ detected_name: 'Cola can', added: true, match: null }, 'Added Cola can'],
    [
      { detected_name: 'Code 4006381333931', added: false, reason: 'no_match' },
      'AI saw: Code 4006381333931',
    ],
  ])('reads %j as "%s"', (entry, line) => {
    expect(recognisedLine(entry as RecognizedEntry)).toBe(line);
  });
});
