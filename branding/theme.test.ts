/*
 * Pins the palette derived from a store's four brand colours, with and without a requested light
 * or dark mode. The first group fixes every field for the default record. The next ones change one
 * or two colours at a time to reach the contrast limit of 4.5 from either side, the fallback inks
 * and the choice of background. Exact hex values are expected, so a change to a mixing step or
 * rounding shows up here.
 */
import { defaultStoreSettings } from '../transport/contract/storeSettings';
import type { ThemeColors } from '../ui/theme';
import { contrastRatio, relativeLuminance } from '../ui/colorMath';
import { colors, isLightBackground, themeFromStoreSettings } from './theme';

/**
 * Only these four fields are needed to derive a theme, so the tests can pass this small shape
 * instead of a full store record.
 */
type Brand = {
  primary_color: string;
  accent_color: string;
  background_color: string;
  foreground_color: string;
};

/**
 * Starts from the default record's colours, and overrides come last so they win. An empty string
 * therefore counts as a given but unusable colour.
 */
function brand(overrides: Partial<Brand>): Brand {
  return {
    primary_color: '#1f6b4a',
    accent_color: '#d8efe3',
    background_color: '#f3f6f2',
    foreground_color: '#1c2b24',
    ...overrides,
  };
}

describe('themeFromStoreSettings for the default record', () => {
  // Typed as the full ThemeColors, so a field added to the type must get an expected value here
  // too.
  const light: ThemeColors = {
    bg: '#f3f6f2',
    bgElevated: '#fafbf9',
    bgSoft: '#d8efe3',
    border: '#c0d6cc',
    text: '#1c2b24',
    textMuted: '#4B5C54',
    accent: '#1f6b4a',
    accentDark: '#1f6b4a',
    danger: '#B91C1C',
    // Status colours darkened until they read on the store's soft green.
    success: '#137337',
    warning: '#a24b08',
    cash: '#6d9f89',
    card: '#3B82F6',
    tap: '#A21CAF',
    white: '#FFFFFF',
  };
  // The background is the primary #1f6b4a scaled by 0.22: 31, 107 and 74 become 7, 24 and 16,
  // which is #071810. Cards lie 8% of the way from there to white: 7 + 0.08 × 248 ≈ 27 = 0x1b.
  const dark: ThemeColors = {
    bg: '#071810',
    bgElevated: '#1b2a23',
    bgSoft: '#25342d',
    border: '#394640',
    text: '#F4F7F5',
    textMuted: '#94A3B8',
    // The primary lightened until prices read on cards as well as on the screen.
    accent: '#689c86',
    accentDark: '#517968',
    danger: '#FCA5A5',
    success: '#4ADE80',
    warning: '#FBBF24',
    cash: '#9dbfb0',
    card: '#3B82F6',
    tap: '#E879F9',
    white: '#FFFFFF',
  };
  const modes = [
    ['no mode', undefined, light],
    ['light', 'light', light],
    ['dark', 'dark', dark],
  ] as const;
  // Makes one case per mode and field, 3 × 15 = 45, so a failure names the exact colour. Label and
  // field come first because the test title prints the first two entries.
  const cases = modes.flatMap(([label, mode, expected]) =>
    (Object.keys(expected) as (keyof ThemeColors)[]).map(
      (field) => [label, field, mode, expected[field]] as const,
    ),
  );

  it.each(cases)('%s: %s', (_label, field, mode, expected) => {
    expect(themeFromStoreSettings(defaultStoreSettings(), mode)[field]).toBe(expected);
  });

  it('publishes the no-mode palette as colors', () => {
    expect(colors).toEqual(light);
  });
});

describe('themeFromStoreSettings contrast rules', () => {
  // White screen, white cards and white fields. Against white #767676 reads at 4.54, #777777 at 4.48.
  const white = (overrides: Partial<Brand>) =>
    brand({ background_color: '#ffffff', accent_color: '#ffffff', ...overrides });

  // Grey pairs one step apart, #767676 and #777777, sit on either side of 4.5, so each rule is
  // seen both keeping and replacing a colour. A white primary on white takes four darkenings of
  // 0.18: 255 → 209 → 171 → 140 → 115, and 115 is 0x73.
  it.each<[string, Brand, 'light' | 'dark' | undefined, keyof ThemeColors, string]>([
    [
      'text keeps a foreground at 4.54',
      white({ foreground_color: '#767676' }),
      undefined,
      'text',
      '#767676',
    ],
    [
      'text replaces a foreground at 4.48',
      white({ foreground_color: '#777777' }),
      undefined,
      'text',
      '#12201A',
    ],
    // The store's soft colour is a field background: a foreground that fails on it is replaced.
    [
      'text replaces a foreground that fails on the soft colour',
      white({ foreground_color: '#767676', accent_color: '#d8efe3' }),
      undefined,
      'text',
      '#12201A',
    ],
    [
      'text replaces a missing foreground on dark',
      brand({ background_color: '#222222', foreground_color: '' }),
      undefined,
      'text',
      '#F4F7F5',
    ],
    [
      'accent keeps a primary at 4.54',
      white({ primary_color: '#767676' }),
      undefined,
      'accent',
      '#767676',
    ],
    // One darkening of 0.18: 0x77 × 0.82 rounds to 0x62.
    [
      'accent darkens a primary at 4.48 on light',
      white({ primary_color: '#777777' }),
      undefined,
      'accent',
      '#626262',
    ],
    [
      'accent of a primary equal to a white background ends readable',
      white({ primary_color: '#ffffff' }),
      undefined,
      'accent',
      '#737373',
    ],
    [
      'accentDark keeps an accent at 4.54',
      white({ primary_color: '#767676' }),
      undefined,
      'accentDark',
      '#767676',
    ],
    [
      'a soft colour the ink cannot read on is replaced',
      brand({ accent_color: '#3a5a4a' }),
      undefined,
      'bgSoft',
      '#e4ede9',
    ],
    [
      'textMuted keeps its candidate where it reads',
      brand({ background_color: '#101010' }),
      undefined,
      'textMuted',
      '#94A3B8',
    ],
    [
      'textMuted falls back to text where it does not',
      brand({ background_color: '#333333' }),
      undefined,
      'textMuted',
      '#F4F7F5',
    ],
  ])('%s', (_label, record, mode, field, expected) => {
    expect(themeFromStoreSettings(record, mode)[field]).toBe(expected);
  });

  it('lightens a primary equal to a dark background until it reads on cards', () => {
    // Each step covers 18% of the remaining distance to white: 51 + 0.18 × 204 ≈ 88, which is
    // 0x58.
    const theme = themeFromStoreSettings(
      brand({ background_color: '#333333', primary_color: '#333333' }),
    );
    // #333333 → #585858 → #767676 → #8f8f8f → #a5a5a5 → #b4b4b4: the first at 4.5 on #434343 cards.
    expect(theme.accent).toBe('#b4b4b4');
  });

  it('darkens a mid-grey store background until the light ink reads on its fields', () => {
    // Even pure white reaches only about 3.95 against #808080, so the background itself has to get
    // darker before a light ink can pass.
    const theme = themeFromStoreSettings(brand({ background_color: '#808080', accent_color: '' }));
    expect(contrastRatio(theme.text, theme.bgSoft)).toBeGreaterThanOrEqual(4.5);
    // Shows that the contrast was gained by moving the background and not only by choosing another
    // ink.
    expect(relativeLuminance(theme.bg)).toBeLessThan(relativeLuminance('#808080'));
  });

  it('ends accentDark at the dark text when eight tests fail', () => {
    // An unreadable accent never darkens, so it never reaches 4.5 against white.
    const theme = themeFromStoreSettings(
      brand({ background_color: '#000000', primary_color: '#fff' }),
    );
    expect(theme.accentDark).toBe('#12201A');
  });
});

describe('themeFromStoreSettings background and mode', () => {
  // With no mode the store's own background stays, and a requested mode replaces it only when its
  // lightness does not fit. The replacement comes from the primary: for light mode, 90% of the way
  // to white turns 31 into 31 + 0.9 × 224 ≈ 233 = 0xe9.
  it.each<[string, Brand, 'light' | 'dark' | undefined, Partial<ThemeColors>]>([
    [
      'dark mode keeps a dark store background',
      brand({ background_color: '#101820' }),
      'dark',
      { bg: '#101820', bgElevated: '#232a32' },
    ],
    [
      'dark mode uses the dark base when the primary cannot darken',
      brand({ primary_color: '#fff' }),
      'dark',
      { bg: '#0D1712' },
    ],
    [
      'light mode lightens the primary over a dark store background',
      brand({ background_color: '#101820' }),
      'light',
      { bg: '#e9f0ed', bgSoft: '#d8efe3' },
    ],
    [
      'light mode keeps a light store background',
      brand({ background_color: '#ffffff' }),
      'light',
      { bg: '#ffffff' },
    ],
    [
      'a three-digit background is not light',
      brand({ background_color: '#fff' }),
      undefined,
      // Judged dark, yet the foreground still clears 4.5 against its mid-grey reading.
      { bg: '#fff', bgElevated: '#fff', text: '#1c2b24' },
    ],
    [
      'a three-digit background is replaced in light mode',
      brand({ background_color: '#fff' }),
      'light',
      { bg: '#e9f0ed' },
    ],
    [
      'a light background without accent derives bgSoft',
      brand({ accent_color: '' }),
      undefined,
      { bgSoft: '#e4ede9' },
    ],
    [
      'colours without # are readable',
      brand({ background_color: 'f3f6f2', primary_color: '1f6b4a' }),
      'dark',
      { bg: '#071810', accent: '#689c86' },
    ],
  ])('%s', (_label, record, mode, expected) => {
    // Compares only the fields a row lists, so each row stays limited to the rule it names.
    expect(themeFromStoreSettings(record, mode)).toMatchObject(expected);
  });
});

describe('isLightBackground', () => {
  // The last two rows show that a colour not written with six digits counts as not light, even
  // when it means white.
  it.each([
    ['#f3f6f2', true],
    ['#0D1712', false],
    // Luminance 0.4508 and 0.4452 either side of the threshold.
    ['#b3b3b3', true],
    ['#b2b2b2', false],
    ['#fff', false],
    ['', false],
  ])('%p → %p', (color, expected) => {
    expect(isLightBackground(color)).toBe(expected);
  });
});
