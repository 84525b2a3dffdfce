/**
 * Does colour arithmetic on hex strings: parse to three channels of 0 to 255, compute, and write
 * back as lower-case '#rrggbb'. Unreadable strings don't throw: luminance falls back to a middle
 * value, and the two shifts return the string as it came.
 */
type Rgb = { r: number; g: number; b: number };

const HEX6 = /^[0-9a-fA-F]{6}$/;

export function parseHexColor(color: unknown): Rgb | null {
  if (typeof color !== 'string') return null;
  // A string pattern replaces only the first '#', so the hash is optional but a second one fails
  // the digit test.
  const hex = color.replace('#', '');
  if (!HEX6.test(hex)) return null;
  const value = Number.parseInt(hex, 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}

function toHex({ r, g, b }: Rgb): string {
  // Without `padStart` a channel below 16 would give one digit: 7 must become '07'.
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function channel(v: number): number {
  // Math.round rounds halves up for the non-negative values used here.
  return Math.min(255, Math.max(0, Math.round(v)));
}

function linear(v: number): number {
  const x = v / 255;
  return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance; an unreadable colour counts as mid grey. */
export function relativeLuminance(color: unknown): number {
  const rgb = parseHexColor(color);
  if (!rgb) return 0.5;
  return 0.2126 * linear(rgb.r) + 0.7152 * linear(rgb.g) + 0.0722 * linear(rgb.b);
}

/**
 * Lighter over darker, so the order of the arguments does not matter; the result runs from 1 to
 * 21.
 */
export function contrastRatio(a: unknown, b: unknown): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export function lightenColor(color: string, amount: number): string {
  const rgb = parseHexColor(color);
  if (!rgb) return color;
  const up = (x: number) => channel(x + (255 - x) * amount);
  return toHex({ r: up(rgb.r), g: up(rgb.g), b: up(rgb.b) });
}

export function darkenColor(color: string, amount: number): string {
  const rgb = parseHexColor(color);
  if (!rgb) return color;
  // Darkening red 31 by 0.78 leaves 31 × 0.22 = 6.82, rounded to 7.
  const down = (x: number) => channel(x * (1 - amount));
  return toHex({ r: down(rgb.r), g: down(rgb.g), b: down(rgb.b) });
}
