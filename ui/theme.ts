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
