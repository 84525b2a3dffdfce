/*
 * Draws a square pressable around a glyph or an icon element. The variant and the theme colours
 * give a palette, which supplies the background, the border and the glyph colour. The component
 * keeps no state: press, long press and press out go straight from Pressable to the caller's
 * handlers. Styles are layered from base through size, disabled, pressed and focus ring to the
 * caller's style, and later ones win.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { focusRing, type InteractionState } from './focusRing';
import { buttonPalette, type ButtonVariant } from './controlPalette';
import { useTheme } from './ThemeProvider';
import { DISABLED_OPACITY, MIN_TOUCH, PRESSED_OPACITY, radius } from './tokens';

export type IconButtonProps = {
  /** A short glyph ("+", "−", "×") or an icon element. */
  icon: ReactNode;
  /** Required: the glyph alone says nothing to a screen reader. */
  accessibilityLabel: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** Edge length, never below the touch minimum. */
  size?: number;
  disabled?: boolean;
  /** For press-and-hold repeat. */
  onLongPress?: () => void;
  /**
   * Lets a caller that starts repeating on the long press stop when the finger lifts.
   */
  onPressOut?: () => void;
  /**
   * In milliseconds; when left undefined, Pressable uses its own default.
   */
  delayLongPress?: number;
  accessibilityHint?: string;
  /**
   * Applied after the computed edge, so a width or height given here replaces the enforced
   * minimum.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  variant = 'secondary',
  size = MIN_TOUCH,
  disabled = false,
  onLongPress,
  onPressOut,
  delayLongPress,
  accessibilityHint,
  style,
  testID,
}: IconButtonProps) {
  const { colors } = useTheme();
  const palette = buttonPalette(variant, colors);
  // A size below MIN_TOUCH is raised to it and a larger one is kept. Width and height both use the
  // result, which keeps the button square.
  const edge = Math.max(size, MIN_TOUCH);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressOut={onPressOut}
      delayLongPress={delayLongPress}
      testID={testID}
      style={(state: InteractionState) => [
        styles.base,
        {
          width: edge,
          height: edge,
          backgroundColor: palette.background,
          borderColor: palette.border,
        },
        disabled && styles.disabled,
        state.pressed && !disabled && styles.pressed,
        focusRing(colors, state),
        style,
      ]}
    >
      {typeof icon === 'string' ? (
        <Text
          style={[styles.glyph, { color: palette.label }]}
          accessibilityElementsHidden
          importantForAccessibility="no"
        >
          {icon}
        </Text>
      ) : (
        icon
      )}
    </Pressable>
  );
}

/**
 * The glyph style reaches string icons only; an icon element has to bring its own size and colour.
 */
const styles = StyleSheet.create({
  base: {
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 22, lineHeight: 26, fontWeight: '700' },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
});
