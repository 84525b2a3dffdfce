import { contrastRatio } from './colorMath';
import { DARK_TEXT, type ThemeColors } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ControlPalette = {
  background: string;
  border: string;
  label: string;
};

const TRANSPARENT = 'transparent';

/** White or dark ink, whichever reads better on the fill (the danger red turns pale in dark mode). */
export function labelColorOn(fill: string, colors: ThemeColors): string {
  return contrastRatio(colors.white, fill) >= contrastRatio(DARK_TEXT, fill)
    ? colors.white
    : DARK_TEXT;
}

const TEXT_CONTRAST = 4.5;

/** Accent text where it reads on both the screen and a raised panel; body text otherwise. */
function ghostLabel(colors: ThemeColors): string {
  const weakest = Math.min(
    contrastRatio(colors.accent, colors.bg),
    contrastRatio(colors.accent, colors.bgElevated),
  );
  return weakest >= TEXT_CONTRAST ? colors.accent : colors.text;
}

export function buttonPalette(variant: ButtonVariant, colors: ThemeColors): ControlPalette {
  switch (variant) {
    case 'primary':
      return { background: colors.accentDark, border: colors.accentDark, label: colors.white };
    case 'secondary':
      return { background: colors.bgSoft, border: colors.border, label: colors.text };
    case 'danger':
      return {
        background: colors.danger,
        border: colors.danger,
        label: labelColorOn(colors.danger, colors),
      };
    case 'ghost':
      return { background: TRANSPARENT, border: TRANSPARENT, label: ghostLabel(colors) };
  }
}

export function chipPalette(selected: boolean, colors: ThemeColors): ControlPalette {
  // A selected chip fills with the accent's dark form: the accent itself can be too pale for white.
  return selected
    ? { background: colors.accentDark, border: colors.accent, label: colors.white }
    : { background: colors.bgElevated, border: colors.border, label: colors.text };
}
