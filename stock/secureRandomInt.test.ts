/*
 * Checks the bounded integer draw and the base-36 text built on it. The byte source is wrapped in
 * a mock, so one test can script exact 32-bit words while the others draw real bytes.
 */
import { randomBytes } from '../transport/bytes';
import { secureRandomBase36, secureRandomInt } from './secureRandomInt';

jest.mock('../transport/bytes', () => {
  const actual = jest.requireActual<typeof import('../transport/bytes')>('../transport/bytes');
  return { ...actual, randomBytes: jest.fn(actual.randomBytes) };
});

const bytes = jest.mocked(randomBytes);
const word = (value: number) =>
  Uint8Array.from([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]);

afterEach(() => {
  // Drops call counts and any unused queued words before the real source goes back in.
  bytes.mockReset();
  bytes.mockImplementation(jest.requireActual('../transport/bytes').randomBytes);
});

describe('secureRandomInt', () => {
  it('redraws values from the uneven top of the 32-bit range', () => {
    // 2^32 leaves 2560 over 46656, so 0xffffffff lies above the usable range and is redrawn; 46661
    // then gives 5.
    bytes.mockReturnValueOnce(word(0xffffffff)).mockReturnValueOnce(word(46656 + 5));
    expect(secureRandomInt(46656)).toBe(5);
    expect(bytes).toHaveBeenCalledTimes(2);
  });

  it.each([1, 36, 90, 46656])('stays below %i', (bound) => {
    for (let i = 0; i < 200; i++) {
      const value = secureRandomInt(bound);
      expect(Number.isInteger(value) && value >= 0 && value < bound).toBe(true);
    }
  });
});

describe('secureRandomBase36', () => {
  it('gives upper-case base-36 characters', () => {
    expect(secureRandomBase36(64)).toMatch(/^[0-9A-Z]{64}$/);
    expect(secureRandomBase36(0)).toBe('');
  });
});
