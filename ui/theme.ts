import { elevation, radius, space, typeScale } from './tokens';

/** The palette every screen draws with; branding derives it from the store's colours. */
export type ThemeColors = {
  bg: string;
  bgElevated: string;
  bgSoft: string;
  border: string;
  text: string;
  textMuted: string;
  accent: string;
  accentDark: string;
  danger: string;
  success: string;
  warning: string;
  cash: string;
  card: string;
  tap: string;
  white: string;
};

/** Dark ink for text on light fills. */
export const DARK_TEXT = '#12201A';

/** The current palette with the fixed scales, as `useTheme()` hands them out. */
export type Theme = {
  colors: ThemeColors;
  /** The screen background is light: dark status bar and ink. */
  isLight: boolean;
  space: typeof space;
  type: typeof typeScale;
  radius: typeof radius;
  elevation: typeof elevation;
};

export function createTheme(colors: ThemeColors, isLight: boolean): Theme {
  return { colors, isLight, space, type: typeScale, radius, elevation };
}

type ColourName = keyof ThemeColors;

/**
 * Every colour the screens draw text in, with the surfaces that text sits on. A theme is legible
 * when each pair reads at WCAG AA: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold).
 */
export const THEME_TEXT_PAIRS: readonly { text: ColourName; on: ColourName; large?: boolean }[] = [
  ...(['text', 'textMuted', 'danger', 'success', 'warning'] as const).flatMap((text) =>
    (['bg', 'bgElevated', 'bgSoft'] as const).map((on) => ({ text, on })),
  ),
  // Prices, totals and links on the screen and on cards; the tap caption on sheets.
  ...(['accent', 'tap'] as const).flatMap((text) =>
    (['bg', 'bgElevated'] as const).map((on) => ({ text, on })),
  ),
  // Filled primary buttons and selected chips.
  { text: 'white', on: 'accentDark' },
];
