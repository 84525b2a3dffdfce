/*
 * Pins the hex parser, the contrast formula and the two colour shifts to known numbers, including
 * what each does with input that is not a six-digit hex colour.
 */
import {
  contrastRatio,
  darkenColor,
  lightenColor,
  parseHexColor,
  relativeLuminance,
} from './colorMath';

describe('parseHexColor', () => {
  it.each([
    ['#1f6b4a', { r: 31, g: 107, b: 74 }],
    ['#1F6B4A', { r: 31, g: 107, b: 74 }],
    ['1f6b4a', { r: 31, g: 107, b: 74 }],
  ])('reads %s', (input, expected) => {
    expect(parseHexColor(input)).toEqual(expected);
  });

  // The last case is a number with the right bits: only strings are read. Three-digit shorthand is
  // refused too, not expanded.
  it.each(['#fff', '#1f6b4a0', '#1f6b4g', '##1f6b4a', '', 'green', null, undefined, 0x1f6b4a])(
    'treats %p as unreadable',
    (input) => {
      expect(parseHexColor(input)).toBeNull();
    },
  );
});

describe('relativeLuminance and contrastRatio', () => {
  it('follows the WCAG formula', () => {
    expect(relativeLuminance('#ffffff')).toBeCloseTo(1, 10);
    expect(relativeLuminance('#000000')).toBe(0);
    expect(relativeLuminance('#f3f6f2')).toBeCloseTo(0.914, 3);
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 10);
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 10);
  });

  it('counts an unreadable colour as luminance 0.5', () => {
    expect(relativeLuminance('#fff')).toBe(0.5);
    // '#fff' counts as 0.5 and black as 0, so the ratio is (0.5 + 0.05) / (0 + 0.05) = 11.
    expect(contrastRatio('#fff', '#000000')).toBeCloseTo(0.55 / 0.05, 10);
  });
});

describe('lightenColor and darkenColor', () => {
  // Lightening red 31 by 0.35 gives 31 + 224 × 0.35 = 109.4, rounded to 109, which is 6d. An
  // amount of 1.5 overshoots and is clamped to 255 or 0.
  it.each([
    ['lighten', lightenColor, '#1f6b4a', 0.35, '#6d9f89'],
    ['lighten', lightenColor, '#000000', 1.5, '#ffffff'],
    ['darken', darkenColor, '#1f6b4a', 0.78, '#071810'],
    // 1 × 0.5 is exactly one half: rounds up.
    ['darken', darkenColor, '#010101', 0.5, '#010101'],
    ['darken', darkenColor, '#ABCDEF', 1.5, '#000000'],
    ['darken', darkenColor, '#FFFFFF', 0, '#ffffff'],
  ])('%s %s by %d gives %s', (_name, fn, input, amount, expected) => {
    expect(fn(input, amount)).toBe(expected);
  });

  it.each(['#fff', 'teal', ''])('leaves unreadable %p unchanged', (input) => {
    expect(lightenColor(input, 0.5)).toBe(input);
    expect(darkenColor(input, 0.5)).toBe(input);
  });
});
