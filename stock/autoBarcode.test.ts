/*
 * Checks the codes autoBarcode builds from the clock and a random draw. The clock is fixed for
 * each test, while the draw is real unless a test scripts it, so exact codes can be expected.
 */
import { autoBarcode } from './autoBarcode';
import { secureRandomInt } from './secureRandomInt';

jest.mock('./secureRandomInt', () => {
  const actual = jest.requireActual<typeof import('./secureRandomInt')>('./secureRandomInt');
  return { ...actual, secureRandomInt: jest.fn(actual.secureRandomInt) };
});

const randomInt = jest.mocked(secureRandomInt);
/**
 * Its last 10 digits are 2345678901 and its last 12 are 712345678901.
 */
const NOW = 1_712_345_678_901;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // The reset drops leftover scripted draws but also the implementation, so the real one is put
  // back next.
  randomInt.mockReset();
  randomInt.mockImplementation(jest.requireActual('./secureRandomInt').secureRandomInt);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('autoBarcode', () => {
  it.each([
    [0, '234567890110'],
    [89, '234567890199'],
  ])('appends a random 10..99 to the last 10 time digits (draw %i)', (draw, expected) => {
    randomInt.mockReturnValueOnce(draw);
    expect(autoBarcode()).toBe(expected);
    expect(randomInt).toHaveBeenCalledWith(90);
  });

  it('gives 12 digits with real randomness', () => {
    expect(autoBarcode()).toMatch(/^2345678901[1-9]\d$/);
  });

  it('skips a taken code after trimming, and compares exactly', () => {
    // Draw 5 gives the ending 15, which is taken, so draw 6 gives 16.
    randomInt.mockReturnValueOnce(5).mockReturnValueOnce(6);
    expect(autoBarcode(['', ' 234567890115 '])).toBe('234567890116');
    randomInt.mockReturnValueOnce(5);
    expect(autoBarcode(['0234567890115', '23456789011'])).toBe('234567890115');
  });

  it('skips catalogue entries that carry no barcode', () => {
    randomInt.mockReturnValueOnce(5).mockReturnValueOnce(6);
    const existing = [null, undefined, '234567890115'];
    expect(autoBarcode(existing)).toBe('234567890116');
  });

  it('falls back to the last 12 time digits after 64 taken candidates', () => {
    // Each draw gives the ending 50, so all 64 attempts collide.
    randomInt.mockReturnValue(40);
    expect(autoBarcode(['234567890150'])).toBe('712345678901');
    expect(randomInt).toHaveBeenCalledTimes(64);
  });
});
