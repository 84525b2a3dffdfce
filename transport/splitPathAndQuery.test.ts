/*
 * Runs paths through splitPathAndQuery and compares the route and the decoded query, including
 * repeated, empty and malformed parts.
 */
import { splitPathAndQuery } from './splitPathAndQuery';

describe('splitPathAndQuery', () => {
  // Plus signs turn into spaces before percent decoding, so GC+12%2B3 gives 'GC 12+3' and the
  // encoded plus survives.
  it.each([
    ['products', 'products', {}],
    ['transactions/lookup?q=Ada%20Lovelace', 'transactions/lookup', { q: 'Ada Lovelace' }],
    [
      'gift-cards/balance?store_id=s1&code=GC+12%2B3',
      'gift-cards/balance',
      { store_id: 's1', code: 'GC 12+3' },
    ],
    ['sales?receipt=a&receipt=b', 'sales', { receipt: 'b' }],
    ['sales?receipt=a=b', 'sales', { receipt: 'a=b' }],
    ['sales?flag&&x=', 'sales', { flag: '', x: '' }],
    ['a?b=1?c=2', 'a', { b: '1?c=2' }],
    ['sales?', 'sales', {}],
    ['sales?q=100%', 'sales', { q: '100%' }],
    ['sales?caf%C3%A9=cr%C3%A8me', 'sales', { café: 'crème' }],
  ])('%s', (path, route, query) => {
    expect(splitPathAndQuery(path)).toEqual({ route, query });
  });

  it('keeps a "__proto__" name as a plain member', () => {
    const { query } = splitPathAndQuery('x?__proto__=polluted');
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    // Plain assignment of a string to __proto__ would be ignored, and the JSON would come out
    // empty.
    expect(JSON.parse(JSON.stringify(query))).toEqual({ ['__proto__']: 'polluted' });
  });
});
