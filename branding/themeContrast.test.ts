/*
 * Crosses a handful of store colour sets with light, dark and unspecified mode, builds a palette
 * for each combination with themeFromStoreSettings, and measures the contrast that comes out. One
 * table covers the text and surface pairs listed in THEME_TEXT_PAIRS, the other the label that
 * labelColorOn picks for a danger fill. A brand added to BRANDS joins both tables without further
 * wiring.
 */
import { defaultStoreSettings } from '../transport/contract/storeSettings';
import { contrastRatio } from '../ui/colorMath';
import { labelColorOn } from '../ui/controlPalette';
import { THEME_TEXT_PAIRS } from '../ui/theme';
import { themeFromStoreSettings, type ThemeMode } from './theme';

/**
 * With no mode given, #808080 has a luminance of about 0.22 and so counts as dark, yet light ink
 * reaches only about 3.6 on it. That brand therefore exercises the loop that darkens a background
 * until the ink reads.
 */
const BRANDS = {
  'the default store': defaultStoreSettings(),
  // A pale primary that is hard to read on a light screen, with a mid-tone soft colour.
  'a pale yellow brand': {
    primary_color: '#f5d547',
    accent_color: '#c9a227',
    background_color: '#fffdf5',
    foreground_color: '#8a8a8a',
  },
  // A dark store background with a dark primary.
  'a dark navy store': {
    primary_color: '#1e2a78',
    accent_color: '#2b3a99',
    background_color: '#0b1026',
    foreground_color: '#c8cde8',
  },
  'a saturated red brand': {
    primary_color: '#e11d48',
    accent_color: '#fecdd3',
    background_color: '#ffffff',
    foreground_color: '#111111',
  },
  'a mid-grey background': {
    primary_color: '#777777',
    accent_color: '',
    background_color: '#808080',
    foreground_color: '',
  },
};

/**
 * Undefined starts from the store's own background; the test titles show it as "store".
 */
const MODES: (ThemeMode | undefined)[] = ['light', 'dark', undefined];

describe('every text colour of the theme reads at WCAG AA', () => {
  const cases = Object.entries(BRANDS).flatMap(([brand, record]) =>
    MODES.flatMap((mode) =>
      THEME_TEXT_PAIRS.map(
        (pair) => [brand, mode ?? 'store', pair.text, pair.on, pair.large, record, mode] as const,
      ),
    ),
  );

  it.each(cases)('%s, %s mode: %s on %s', (_brand, _label, text, on, large, record, mode) => {
    const colors = themeFromStoreSettings(record, mode);
    // Pairs marked large need only 3:1, the AA limit for large text.
    expect(contrastRatio(colors[text], colors[on])).toBeGreaterThanOrEqual(large ? 3 : 4.5);
  });

  it.each(
    Object.entries(BRANDS).flatMap(([brand, record]) =>
      MODES.map((mode) => [brand, mode ?? 'store', record, mode] as const),
    ),
  )('%s, %s mode: the label on a danger fill', (_brand, _label, record, mode) => {
    const colors = themeFromStoreSettings(record, mode);
    expect(
      contrastRatio(labelColorOn(colors.danger, colors), colors.danger),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
