/*
 * Checks which entry texts readDraftNumber turns into a number and which it refuses with null.
 */
import { readDraftNumber } from './draftNumber';

describe('readDraftNumber', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['4.5', 4.5],
    [' 12 ', 12],
    ['0', 0],
    ['-3', -3],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
  ])('reads %j as %d', (text, value) => {
    expect(readDraftNumber(text)).toBe(value);
  });

  // "1e999" does match the decimal pattern; it is refused because it overflows to Infinity.
  it.each([
    '1,5',
    'abc',
    '12abc',
    '$3',
    '1 2',
    '0x10',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e999',
    '.',
    '-',
  ])('refuses %j', (text) => {
    expect(readDraftNumber(text)).toBeNull();
  });
});
