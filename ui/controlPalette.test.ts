/*
 * Builds the light and dark themes from the default store settings and measures the control
 * palettes against them. Most checks are on contrast and not on exact colours, so the default
 * branding may change as long as labels stay readable; a change that makes one too faint fails
 * here.
 */
import { contrastRatio } from './colorMath';
import { defaultStoreSettings } from '../transport/contract/storeSettings';
import { themeFromStoreSettings } from '../branding/theme';
import { buttonPalette, chipPalette, labelColorOn, type ButtonVariant } from './controlPalette';

const light = themeFromStoreSettings(defaultStoreSettings(), 'light');
const dark = themeFromStoreSettings(defaultStoreSettings(), 'dark');

describe('labelColorOn', () => {
  it.each([
    ['the light-mode danger red', light.danger, '#FFFFFF'],
    ['the dark-mode danger pink', dark.danger, '#12201A'],
    ['a pale fill', '#f3f6f2', '#12201A'],
    ['a deep fill', '#071810', '#FFFFFF'],
  ])('picks the readable ink on %s', (_label, fill, expected) => {
    expect(labelColorOn(fill, light)).toBe(expected);
  });
});

describe('buttonPalette and chipPalette keep labels legible', () => {
  // Ghost is left out: its background is 'transparent', which the colour parser can't read and
  // would count as luminance 0.5. It is measured against the real surfaces further down.
  const variants: ButtonVariant[] = ['primary', 'secondary', 'danger'];
  const cases = [
    ...variants.flatMap((variant) => [
      [`${variant} button, light`, buttonPalette(variant, light)] as const,
      [`${variant} button, dark`, buttonPalette(variant, dark)] as const,
    ]),
    ['selected chip, light', chipPalette(true, light)] as const,
    ['selected chip, dark', chipPalette(true, dark)] as const,
    ['plain chip, light', chipPalette(false, light)] as const,
    ['plain chip, dark', chipPalette(false, dark)] as const,
  ];

  // 4.5 is the WCAG AA minimum for text of normal size.
  it.each(cases)('%s has label contrast of at least 4.5', (_label, palette) => {
    expect(contrastRatio(palette.label, palette.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the ghost button as accent text without a fill where the accent reads', () => {
    // This holds only while the light accent reaches 4.5 on both the screen and a raised panel;
    // below that the label becomes the body text colour.
    expect(buttonPalette('ghost', light)).toEqual({
      background: 'transparent',
      border: 'transparent',
      label: light.accent,
    });
  });

  // A ghost label sits on the screen or on a raised panel (dialog headers).
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('keeps ghost labels legible on both surfaces, %s', (_label, theme) => {
    const { label } = buttonPalette('ghost', theme);
    expect(contrastRatio(label, theme.bg)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(label, theme.bgElevated)).toBeGreaterThanOrEqual(4.5);
  });
});
