/*
 * Pins the bit count on short arrays, and its handling of unequal lengths. Each pair is measured
 * in both orders, because the distance must not depend on which input is longer.
 */
import { hammingDistance } from './hammingDistance.ts';

const u8 = (...values: number[]) => Uint8Array.from(values);

describe('hammingDistance', () => {
  it.each([
    ['0x00 and 0xFF', u8(0x00), u8(0xff), 8],
    ['equal inputs', u8(0xa5, 0x3c), u8(0xa5, 0x3c), 0],
    ['one bit per byte', u8(0x01, 0x80, 0x10), u8(0x00, 0x00, 0x00), 3],
    ['empty inputs', u8(), u8(), 0],
    ['an empty and a full input', u8(), new Uint8Array(32).fill(0xff), 0],
  ])('counts %s', (_label, a, b, expected) => {
    expect(hammingDistance(a, b)).toBe(expected);
    expect(hammingDistance(b, a)).toBe(expected);
  });

  it('counts only the first bytes of the longer input', () => {
    const long = new Uint8Array(32).fill(0xff);
    const short = new Uint8Array(16);
    // Only the 16 common bytes count, each differing in 8 bits: 16 * 8 = 128.
    expect(hammingDistance(long, short)).toBe(128);
    expect(hammingDistance(short, long)).toBe(128);
  });
});
