import { defaultStoreSettings } from '../transport/contract/storeSettings';
import type { ThemeColors } from '../ui/theme';
import { colors, isLightBackground, themeFromStoreSettings } from './theme';

type Brand = {
  primary_color: string;
  accent_color: string;
  background_color: string;
  foreground_color: string;
};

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
    success: '#16A34A',
    warning: '#B45309',
    cash: '#6d9f89',
    card: '#3B82F6',
    tap: '#C026D3',
    white: '#FFFFFF',
  };
  const dark: ThemeColors = {
    bg: '#071810',
    bgElevated: '#1b2a23',
    bgSoft: '#25342d',
    border: '#394640',
    text: '#F4F7F5',
    textMuted: '#94A3B8',
    accent: '#47866b',
    accentDark: '#3e765e',
    danger: '#FCA5A5',
    success: '#4ADE80',
    warning: '#FBBF24',
    cash: '#87b09f',
    card: '#3B82F6',
    tap: '#C026D3',
    white: '#FFFFFF',
  };
  const modes = [
    ['no mode', undefined, light],
    ['light', 'light', light],
    ['dark', 'dark', dark],
  ] as const;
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
  // Against white: #767676 has contrast 4.54 and #777777 4.48; #949494 3.03 and #959595 3.00-.
  it.each<[string, Brand, 'light' | 'dark' | undefined, keyof ThemeColors, string]>([
    [
      'text keeps a foreground at 4.54',
      brand({ background_color: '#ffffff', foreground_color: '#767676' }),
      undefined,
      'text',
      '#767676',
    ],
    [
      'text replaces a foreground at 4.48',
      brand({ background_color: '#ffffff', foreground_color: '#777777' }),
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
      'accent keeps a primary at 3.03',
      brand({ background_color: '#ffffff', primary_color: '#949494' }),
      undefined,
      'accent',
      '#949494',
    ],
    // Lightening only lowers contrast on white, so all eight steps fail and the primary is darkened.
    [
      'accent falls back below 3 on light',
      brand({ background_color: '#ffffff', primary_color: '#959595' }),
      undefined,
      'accent',
      '#777777',
    ],
    [
      'accent of a primary equal to a light background ends darkened',
      brand({ background_color: '#f3f6f2', primary_color: '#f3f6f2' }),
      undefined,
      'accent',
      '#c2c5c2',
    ],
    [
      'accentDark keeps an accent at 4.54',
      brand({ background_color: '#ffffff', primary_color: '#767676' }),
      undefined,
      'accentDark',
      '#767676',
    ],
    [
      'accentDark darkens an accent at 4.48 once',
      brand({ background_color: '#ffffff', primary_color: '#777777' }),
      undefined,
      'accentDark',
      '#696969',
    ],
    // On #535353 the dark muted grey has contrast 3.00006; on #545454 2.95.
    [
      'textMuted keeps its candidate at 3',
      brand({ background_color: '#535353' }),
      undefined,
      'textMuted',
      '#94A3B8',
    ],
    [
      'textMuted falls back to text below 3',
      brand({ background_color: '#545454' }),
      undefined,
      'textMuted',
      '#F4F7F5',
    ],
  ])('%s', (_label, record, mode, field, expected) => {
    expect(themeFromStoreSettings(record, mode)[field]).toBe(expected);
  });

  it('lightens a primary equal to a dark background until it reaches contrast 3', () => {
    const theme = themeFromStoreSettings(
      brand({ background_color: '#333333', primary_color: '#333333' }),
    );
    // #333333 → #585858 → #767676 (2.78) → #8f8f8f (3.77): the third step is the first to reach 3.
    expect(theme.accent).toBe('#8f8f8f');
  });

  it('takes the eighth lightening when it is the first to reach contrast 3', () => {
    const theme = themeFromStoreSettings(
      brand({ background_color: '#707070', primary_color: '#282828' }),
    );
    expect(theme.accent).toBe('#d3d3d3');
  });

  it('uses the light text as accent on a dark background when no lightening helps', () => {
    // An unreadable primary cannot be lightened, and its mid-grey luminance is too close to this background.
    const theme = themeFromStoreSettings(
      brand({ background_color: '#707070', primary_color: '#abc' }),
    );
    expect(theme.accent).toBe('#F4F7F5');
  });

  it('ends accentDark at the dark text when eight tests fail', () => {
    // An unreadable accent never darkens, so it never reaches 4.5 against white.
    const theme = themeFromStoreSettings(
      brand({ background_color: '#000000', primary_color: '#fff' }),
    );
    expect(theme.accent).toBe('#fff');
    expect(theme.accentDark).toBe('#12201A');
  });
});

describe('themeFromStoreSettings background and mode', () => {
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
      { bg: '#fff', danger: '#FCA5A5', bgElevated: '#fff', text: '#1c2b24' },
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
      { bg: '#071810', accent: '#47866b' },
    ],
  ])('%s', (_label, record, mode, expected) => {
    expect(themeFromStoreSettings(record, mode)).toMatchObject(expected);
  });
});

describe('isLightBackground', () => {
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
