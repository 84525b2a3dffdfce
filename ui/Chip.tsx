/*
 * Draws a rounded label with an optional badge, either as a toggle-like button or as a plain tag,
 * depending on whether `onPress` is given. Both forms share the same `look` and `content`; the
 * button adds press feedback, a focus ring and the accessibility state.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusRing, type InteractionState } from './focusRing';
import { chipPalette, labelColorOn } from './controlPalette';
import { useTheme } from './ThemeProvider';
import {
  DISABLED_OPACITY,
  MIN_TOUCH,
  PRESSED_OPACITY,
  TABULAR,
  radius,
  space,
  typeScale,
} from './tokens';

type ChipProps = {
  label: string;
  selected?: boolean;
  /** Without it the chip is a plain tag. */
  onPress?: () => void;
  /**
   * On a plain tag this only dims the chip, as there is nothing to press.
   */
  disabled?: boolean;
  /** A count or short mark beside the label, e.g. the lines in a category. */
  badge?: string | number | null;
  /**
   * Replaces the whole spoken name of a pressable chip, badge included, so a caller that sets it
   * must mention the count itself.
   */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Chip({
  label,
  selected = false,
  onPress,
  disabled = false,
  badge,
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: ChipProps) {
  const { colors } = useTheme();
  const palette = chipPalette(selected, colors);
  // Compared value by value because 0 is a real count: `badge={0}` draws "0" and is spoken as
  // "Pending, 0", which a plain truthiness test would drop.
  const hasBadge = badge !== undefined && badge !== null && badge !== '';
  // The badge inverts the chip's own fill so it stays legible in both states.
  const badgeFill = selected ? colors.white : colors.accentDark;
  // Later entries win, so `tag` can narrow the padding set by `chip`, and the caller's `style`
  // overrides both. Pressed and focus styles are added after this list and so override the caller.
  const look = [
    styles.chip,
    onPress ? styles.pressable : styles.tag,
    { backgroundColor: palette.background, borderColor: palette.border },
    disabled && styles.disabled,
    style,
  ];
  const content = (
    <>
      <Text style={[styles.label, { color: palette.label }]} numberOfLines={1}>
        {label}
      </Text>
      {hasBadge ? (
        <View style={[styles.badge, { backgroundColor: badgeFill }]}>
          <Text style={[styles.badgeText, { color: labelColorOn(badgeFill, colors) }]}>
            {String(badge)}
          </Text>
        </View>
      ) : null}
    </>
  );

  if (!onPress) {
    return (
      <View style={look} testID={testID} accessibilityLabel={accessibilityLabel}>
        {content}
      </View>
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (hasBadge ? `${label}, ${badge}` : label)}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ selected, disabled }}
      aria-disabled={disabled}
      // A selected chip is a pressed toggle; aria-selected is not allowed on a button.
      {...(selected ? { 'aria-pressed': true } : null)}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={(state: InteractionState) => [
        look,
        state.pressed && !disabled && styles.pressed,
        focusRing(colors, state),
      ]}
    >
      {content}
    </Pressable>
  );
}

/**
 * A badge is at least 22 by 22. With 6 of padding on both sides, text up to 10 wide fits that
 * minimum, and wider counts stretch it sideways.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    gap: space.sm,
    paddingHorizontal: space.lg,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  pressable: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  tag: { minHeight: 28, paddingHorizontal: space.md },
  label: { ...typeScale.body, fontWeight: '600', ...TABULAR },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...typeScale.caption, fontWeight: '700', ...TABULAR },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
});
