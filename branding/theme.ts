import {
  contrastRatio,
  darkenColor,
  lightenColor,
  parseHexColor,
  relativeLuminance,
} from '../ui/colorMath';
import { DARK_TEXT, type ThemeColors } from '../ui/theme';
import { defaultStoreSettings, type StoreSettings } from '../transport/contract/storeSettings';

export type ThemeMode = 'light' | 'dark';

type BrandColours = Pick<
  StoreSettings,
  'primary_color' | 'accent_color' | 'background_color' | 'foreground_color'
>;

const DARK_BASE = '#0D1712';
const LIGHT_TEXT = '#F4F7F5';
const MUTED_ON_LIGHT = '#4B5C54';
const MUTED_ON_DARK = '#94A3B8';
const WHITE = '#FFFFFF';

const TEXT_CONTRAST = 4.5;
const ACCENT_CONTRAST = 3;
const MUTED_CONTRAST = 3;
const MAX_ACCENT_LIGHTENINGS = 8;
const MAX_ACCENT_DARK_TESTS = 8;

/** True for a readable colour whose luminance is above 0.45; an unreadable one is never light. */
export function isLightBackground(color: string): boolean {
  return parseHexColor(color) !== null && relativeLuminance(color) > 0.45;
}

function deriveBackground(brand: BrandColours, mode: ThemeMode | null | undefined): string {
  const storeBg = brand.background_color;
  const storeIsLight = isLightBackground(storeBg);
  if (mode === 'dark' && storeIsLight) {
    const darkened = darkenColor(brand.primary_color, 0.78);
    return relativeLuminance(darkened) < 0.12 ? darkened : DARK_BASE;
  }
  if (mode === 'light' && !storeIsLight) return lightenColor(brand.primary_color, 0.9);
  return storeBg;
}

function deriveAccent(primary: string, bg: string, light: boolean): string {
  if (contrastRatio(primary, bg) >= ACCENT_CONTRAST) return primary;
  let candidate = primary;
  for (let step = 0; step < MAX_ACCENT_LIGHTENINGS; step += 1) {
    candidate = lightenColor(candidate, 0.18);
    if (contrastRatio(candidate, bg) >= ACCENT_CONTRAST) return candidate;
  }
  return light ? darkenColor(primary, 0.2) : LIGHT_TEXT;
}

function deriveAccentDark(accent: string): string {
  let candidate = accent;
  for (let test = 0; test < MAX_ACCENT_DARK_TESTS; test += 1) {
    if (contrastRatio(candidate, WHITE) >= TEXT_CONTRAST) return candidate;
    candidate = darkenColor(candidate, 0.12);
  }
  return DARK_TEXT;
}

function isPresent(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The full palette for a store's brand colours and the register's appearance, legible by construction. */
export function themeFromStoreSettings(
  settings: BrandColours,
  mode?: ThemeMode | null,
): ThemeColors {
  const primary = settings.primary_color;
  const bg = deriveBackground(settings, mode);
  const light = isLightBackground(bg);

  const foreground = settings.foreground_color;
  const text =
    isPresent(foreground) && contrastRatio(foreground, bg) >= TEXT_CONTRAST
      ? foreground
      : light
        ? DARK_TEXT
        : LIGHT_TEXT;

  const accent = deriveAccent(primary, bg, light);
  const mutedCandidate = light ? MUTED_ON_LIGHT : MUTED_ON_DARK;

  return {
    bg,
    bgElevated: light ? lightenColor(bg, 0.55) : lightenColor(bg, 0.08),
    bgSoft: light
      ? isPresent(settings.accent_color)
        ? settings.accent_color
        : lightenColor(primary, 0.88)
      : lightenColor(bg, 0.12),
    border: light ? lightenColor(primary, 0.72) : lightenColor(bg, 0.2),
    text,
    textMuted: contrastRatio(mutedCandidate, bg) >= MUTED_CONTRAST ? mutedCandidate : text,
    accent,
    accentDark: deriveAccentDark(accent),
    danger: light ? '#B91C1C' : '#FCA5A5',
    success: light ? '#16A34A' : '#4ADE80',
    warning: light ? '#B45309' : '#FBBF24',
    cash: lightenColor(accent, 0.35),
    card: '#3B82F6',
    tap: '#C026D3',
    white: WHITE,
  };
}

/** The default store's palette, for code that renders before branding is known. */
export const colors: ThemeColors = themeFromStoreSettings(defaultStoreSettings());
