import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { focusRing, type InteractionState } from './focusRing';
import { buttonPalette, type ButtonVariant, type ControlPalette } from './controlPalette';
import { useTheme } from './ThemeProvider';
import {
  DISABLED_OPACITY,
  KIOSK_TOUCH,
  MIN_TOUCH,
  PAY_TOUCH,
  PRESSED_OPACITY,
  radius,
  space,
  typeScale,
} from './tokens';

export type { ButtonVariant } from './controlPalette';

/** `pay` is the register's pay dock; `kiosk` the shopper-facing screens. */
export type ButtonSize = 'compact' | 'regular' | 'large' | 'pay' | 'kiosk';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Fixed fills that a screen prescribes (the pay dock's card and tap colours). */
  tone?: Partial<ControlPalette>;
  disabled?: boolean;
  /** Work in progress: shows a spinner and refuses presses. */
  busy?: boolean;
  /** Spoken instead of the visible label, e.g. "Close settings" for "Done". */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** Same as `size="compact"`; kept for existing callers. */
  compact?: boolean;
  /** Share the row with its siblings. */
  fill?: boolean;
  /** Drawn before the label, e.g. a glyph. */
  icon?: ReactNode;
  /** A short second line under the label, e.g. why the button is disabled; spoken after it. */
  caption?: string;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  size,
  tone,
  disabled = false,
  busy = false,
  accessibilityLabel,
  accessibilityHint,
  compact = false,
  fill = false,
  icon,
  caption,
  onLongPress,
  style,
  testID,
}: ButtonProps) {
  const { colors } = useTheme();
  const palette = { ...buttonPalette(variant, colors), ...tone };
  const inactive = disabled || busy;
  const resolvedSize = size ?? (compact ? 'compact' : 'regular');
  const sizeStyle = sizeStyles[resolvedSize];

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (caption ? `${label}, ${caption}` : label)}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={(state: InteractionState) => [
        styles.base,
        sizeStyle.box,
        { backgroundColor: palette.background, borderColor: palette.border },
        fill && styles.fill,
        disabled && styles.disabled,
        state.pressed && !inactive && styles.pressed,
        focusRing(colors, state),
        style,
      ]}
    >
      <View style={styles.content}>
        {busy ? <ActivityIndicator size="small" color={palette.label} /> : icon}
        <View style={styles.lines}>
          <Text style={[sizeStyle.label, styles.label, { color: palette.label }]} numberOfLines={1}>
            {label}
          </Text>
          {caption ? (
            <Text style={[styles.caption, { color: palette.label }]} numberOfLines={1}>
              {/* A space, so label and caption stay two words in the button's text, as in its name. */}
              {` ${caption}`}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

const sizeStyles = {
  compact: StyleSheet.create({
    box: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, paddingHorizontal: space.md },
    label: { ...typeScale.label, fontSize: 14 },
  }),
  regular: StyleSheet.create({
    box: { minHeight: MIN_TOUCH, paddingHorizontal: space.lg + 2, paddingVertical: space.md },
    label: typeScale.label,
  }),
  large: StyleSheet.create({
    box: { minHeight: 56, paddingHorizontal: space.xl, paddingVertical: space.md },
    label: { ...typeScale.label, fontSize: 18, lineHeight: 22 },
  }),
  pay: StyleSheet.create({
    box: { minHeight: PAY_TOUCH, paddingHorizontal: space.lg, paddingVertical: space.md },
    label: { ...typeScale.title },
  }),
  kiosk: StyleSheet.create({
    box: { minHeight: KIOSK_TOUCH, paddingHorizontal: space.xxl, paddingVertical: space.lg },
    label: { ...typeScale.titleLarge },
  }),
} satisfies Record<ButtonSize, unknown>;

const styles = StyleSheet.create({
  base: {
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { flex: 1 },
  // Long labels end in an ellipsis inside the button instead of spilling over its edges.
  content: { flexDirection: 'row', alignItems: 'center', gap: space.sm, maxWidth: '100%' },
  label: { flexShrink: 1 },
  lines: { alignItems: 'center', flexShrink: 1 },
  caption: { ...typeScale.caption, fontWeight: '600' },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
});
