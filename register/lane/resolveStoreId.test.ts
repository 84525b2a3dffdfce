/*
 * Table-driven check of the store id fallback: staff ids win over cart lines, cart lines over
 * catalogue rows, and blank entries are passed over along the way. The id found comes back with
 * its surrounding spaces intact, and sources without any usable id yield null.
 */
import { resolveStoreId } from './resolveStoreId';

describe('resolveStoreId', () => {
  it.each<[string, Parameters<typeof resolveStoreId>[0], string | null]>([
    [
      'skips a blank staff store id',
      { sessionStoreIds: ['  ', 's2'], items: [{ store_id: 'c1' }] },
      's2',
    ],
    ['returns the staff id as stored, untrimmed', { sessionStoreIds: [' s1 '] }, ' s1 '],
    [
      'falls back to the cart',
      { sessionStoreIds: [], items: [{ store_id: '' }, { store_id: 'c2' }] },
      'c2',
    ],
    [
      'falls back to the catalogue with no staff ids and an empty cart',
      { items: [], products: [{ store_id: ' ' }, { store_id: 'p2' }, { store_id: 'p3' }] },
      'p2',
    ],
    [
      'gives none when every source is blank or absent',
      { sessionStoreIds: null, items: null },
      null,
    ],
  ])('%s', (_label, sources, expected) => {
    expect(resolveStoreId(sources)).toBe(expected);
  });
});
