import type { TextStyle } from 'react-native';

/** The one spacing scale; layouts pick from it instead of inventing gaps. */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Money and quantities keep their columns while digits change. */
export const TABULAR: TextStyle = { fontVariant: ['tabular-nums'] };

export type TypeRole =
  'caption' | 'body' | 'bodyLarge' | 'label' | 'title' | 'titleLarge' | 'total' | 'totalLarge';

export const typeScale: Record<TypeRole, TextStyle> = {
  caption: { fontSize: 12, lineHeight: 16 },
  body: { fontSize: 14, lineHeight: 20 },
  bodyLarge: { fontSize: 16, lineHeight: 22 },
  label: { fontSize: 16, lineHeight: 20, fontWeight: '600' },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  titleLarge: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  total: { fontSize: 32, lineHeight: 38, fontWeight: '800' },
  totalLarge: { fontSize: 40, lineHeight: 46, fontWeight: '800' },
};

export const radius = {
  sm: 8,
  md: 12,
  lg: 20,
  pill: 999,
} as const;

/** Shadows as CSS box-shadow, which React Native and the web both draw. */
export const elevation = {
  none: {},
  raised: { boxShadow: '0 1px 3px rgba(0, 0, 0, 0.18)' },
  overlay: { boxShadow: '0 8px 24px rgba(0, 0, 0, 0.28)' },
} as const;

/** The dimmed look of every disabled control. */
export const DISABLED_OPACITY = 0.5;
/** Immediate feedback under the finger. */
export const PRESSED_OPACITY = 0.75;

/** Smallest edge of anything that takes a tap. */
export const MIN_TOUCH = 48;
/** Pay dock buttons: hit hundreds of times a shift. */
export const PAY_TOUCH = 72;
/** Kiosk buttons: pressed by shoppers from a step away. */
export const KIOSK_TOUCH = 88;

/** Sheets and dialogs; nothing animates on the scanning path. */
export const motion = {
  fast: 150,
  standard: 200,
  slow: 250,
} as const;

/** Fixed dimming behind sheets and dialogs, the same in light and dark themes. */
export const SCRIM = 'rgba(0, 0, 0, 0.5)';
