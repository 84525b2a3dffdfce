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

// Everything drawn as text must read at WCAG AA for body text on every surface it sits on.
const TEXT_CONTRAST = 4.5;
const MAX_ACCENT_LIGHTENINGS = 8;
const MAX_ACCENT_DARK_TESTS = 8;
const MAX_STATUS_STEPS = 10;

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

/**
 * A dark background light enough that the light ink cannot read on its lightest surface (a
 * mid-grey store colour) is darkened until it can.
 */
function darkEnoughForInk(bg: string): string {
  let candidate = bg;
  for (let i = 0; i < MAX_STATUS_STEPS; i += 1) {
    if (isLightBackground(candidate) || parseHexColor(candidate) === null) return candidate;
    if (contrastRatio(LIGHT_TEXT, lightenColor(candidate, 0.12)) >= TEXT_CONTRAST) return candidate;
    candidate = darkenColor(candidate, 0.15);
  }
  return DARK_BASE;
}

/** The lowest contrast of a colour over every surface it is drawn on. */
function weakestContrast(color: string, surfaces: readonly string[]): number {
  return Math.min(...surfaces.map((surface) => contrastRatio(color, surface)));
}

function readsOn(color: string, surfaces: readonly string[]): boolean {
  return weakestContrast(color, surfaces) >= TEXT_CONTRAST;
}

function deriveAccent(primary: string, surfaces: readonly string[], light: boolean): string {
  if (readsOn(primary, surfaces)) return primary;
  // Away from the background: darker on light screens, lighter on dark ones.
  const step = light ? darkenColor : lightenColor;
  let candidate = primary;
  for (let i = 0; i < MAX_ACCENT_LIGHTENINGS; i += 1) {
    candidate = step(candidate, 0.18);
    if (readsOn(candidate, surfaces)) return candidate;
  }
  return light ? DARK_TEXT : LIGHT_TEXT;
}

function deriveAccentDark(accent: string): string {
  let candidate = accent;
  for (let test = 0; test < MAX_ACCENT_DARK_TESTS; test += 1) {
    if (contrastRatio(candidate, WHITE) >= TEXT_CONTRAST) return candidate;
    candidate = darkenColor(candidate, 0.12);
  }
  return DARK_TEXT;
}

/** A status colour moved away from the background in small steps until it reads on every surface. */
function legibleStatus(color: string, surfaces: readonly string[], light: boolean, text: string) {
  let candidate = color;
  for (let i = 0; i <= MAX_STATUS_STEPS; i += 1) {
    if (readsOn(candidate, surfaces)) return candidate;
    candidate = light ? darkenColor(candidate, 0.1) : lightenColor(candidate, 0.1);
  }
  return text;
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
  const bg = darkEnoughForInk(deriveBackground(settings, mode));
  const light = isLightBackground(bg);
  const ink = light ? DARK_TEXT : LIGHT_TEXT;

  const bgElevated = light ? lightenColor(bg, 0.55) : lightenColor(bg, 0.08);
  // The store's soft colour fills fields and soft buttons only where the ink still reads on it.
  const storeSoft = isPresent(settings.accent_color) ? settings.accent_color : null;
  const bgSoft = light
    ? storeSoft && contrastRatio(ink, storeSoft) >= TEXT_CONTRAST
      ? storeSoft
      : lightenColor(primary, 0.88)
    : lightenColor(bg, 0.12);
  const surfaces = [bg, bgElevated, bgSoft];

  const foreground = settings.foreground_color;
  const text = isPresent(foreground) && readsOn(foreground, surfaces) ? foreground : ink;

  // Prices and totals are accent text on the screen and on cards.
  const accent = deriveAccent(primary, [bg, bgElevated], light);
  const mutedCandidate = light ? MUTED_ON_LIGHT : MUTED_ON_DARK;

  return {
    bg,
    bgElevated,
    bgSoft,
    border: light ? lightenColor(primary, 0.72) : lightenColor(bg, 0.2),
    text,
    textMuted: readsOn(mutedCandidate, surfaces) ? mutedCandidate : text,
    accent,
    accentDark: deriveAccentDark(accent),
    danger: legibleStatus(light ? '#B91C1C' : '#FCA5A5', surfaces, light, text),
    success: legibleStatus(light ? '#15803D' : '#4ADE80', surfaces, light, text),
    warning: legibleStatus(light ? '#B45309' : '#FBBF24', surfaces, light, text),
    cash: lightenColor(accent, 0.35),
    card: '#3B82F6',
    tap: legibleStatus(light ? '#A21CAF' : '#E879F9', [bg, bgElevated], light, text),
    white: WHITE,
  };
}

/** The default store's palette, for code that renders before branding is known. */
export const colors: ThemeColors = themeFromStoreSettings(defaultStoreSettings());
