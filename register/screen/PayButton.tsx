import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';
import { focusRing, type InteractionState } from '../../ui/focusRing';
import {
  DISABLED_OPACITY,
  MIN_TOUCH,
  PRESSED_OPACITY,
  TABULAR,
  radius,
  space,
  typeScale,
} from '../../ui/tokens';

export type PayButtonProps = {
  label: string;
  /** The amount this tender would take, under the label ("$12.34"). */
  amount?: string | null;
  /** Why the button cannot be used now, in place of the amount. */
  caption?: string;
  background: string;
  textColor: string;
  disabled: boolean;
  onPress: () => void;
  minHeight: number;
  accessibilityLabel?: string;
  /** The tender buttons share the row; "More" keeps its own width. */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** One pay dock button: the tender in large type and, when there is a sale, what it takes. */
export function PayButton({
  label,
  amount = null,
  caption,
  background,
  textColor,
  disabled,
  onPress,
  minHeight,
  accessibilityLabel,
  fill = false,
  style,
}: PayButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? nameOf(label, caption, amount)}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={(state: InteractionState) => [
        styles.base,
        { minHeight: Math.max(MIN_TOUCH, minHeight), backgroundColor: background },
        { borderColor: background },
        fill && styles.fill,
        disabled && styles.disabled,
        state.pressed && !disabled && styles.pressed,
        focusRing(colors, state),
        style,
      ]}
    >
      <Text style={[styles.label, { color: textColor }]} numberOfLines={1}>
        {label}
      </Text>
      {caption ? (
        <Text style={[styles.caption, { color: textColor }]} numberOfLines={1}>
          {/* A space, so label and caption stay two words in the button's text, as in its name. */}
          {` ${caption}`}
        </Text>
      ) : amount ? (
        <Text style={[styles.amount, { color: textColor }]} numberOfLines={1}>
          {amount}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The name starts with the visible label, then what the second line says. */
function nameOf(label: string, caption: string | undefined, amount: string | null): string {
  if (caption) return `${label}, ${caption}`;
  return amount ? `${label} ${amount}` : label;
}

const styles = StyleSheet.create({
  base: {
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  fill: { flex: 1, minWidth: 0 },
  label: { ...typeScale.title, fontSize: 18, lineHeight: 22, maxWidth: '100%' },
  amount: { ...typeScale.bodyLarge, ...TABULAR, fontWeight: '700', maxWidth: '100%' },
  caption: { ...typeScale.caption, fontWeight: '600', maxWidth: '100%' },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
});
