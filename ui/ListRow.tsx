import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusRing, type InteractionState } from './focusRing';
import { useTheme } from './ThemeProvider';
import { DISABLED_OPACITY, MIN_TOUCH, TABULAR, space, typeScale } from './tokens';

export type ListRowProps = {
  title: string;
  /** Muted second line. */
  subtitle?: string | null;
  /** Right-aligned value (an amount, a count) or a control. */
  trailing?: ReactNode;
  /** Without it the row is a plain line of information. */
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /** Draws the title in the danger colour, e.g. "Close register". */
  destructive?: boolean;
  selected?: boolean;
  /** Rule under the row, for rows stacked in a list. */
  divider?: boolean;
  titleLines?: number;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ListRow({
  title,
  subtitle,
  trailing,
  onPress,
  onLongPress,
  disabled = false,
  destructive = false,
  selected = false,
  divider = false,
  titleLines = 2,
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: ListRowProps) {
  const { colors } = useTheme();
  const content = (
    <>
      <View style={styles.text}>
        <Text
          style={[styles.title, { color: destructive ? colors.danger : colors.text }]}
          numberOfLines={titleLines}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: colors.textMuted }]} numberOfLines={2}>
            {/* The space keeps title and subtitle two words in the row's text, as in its name. */}
            {` ${subtitle}`}
          </Text>
        ) : null}
      </View>
      {typeof trailing === 'string' || typeof trailing === 'number' ? (
        <Text style={[styles.trailingText, { color: colors.text }]} numberOfLines={1}>
          {trailing}
        </Text>
      ) : (
        trailing
      )}
    </>
  );
  const look = [
    styles.row,
    divider && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
    selected && { backgroundColor: colors.bgSoft },
    disabled && styles.disabled,
    style,
  ];

  if (!onPress && !onLongPress) {
    return (
      <View style={look} testID={testID} accessibilityLabel={accessibilityLabel}>
        {content}
      </View>
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (subtitle ? `${title}, ${subtitle}` : title)}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled, selected }}
      aria-disabled={disabled}
      // aria-selected is not allowed on a button; the chosen row is the current one.
      aria-current={selected ? true : undefined}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={(state: InteractionState) => [
        look,
        state.pressed && !disabled && { backgroundColor: colors.bgSoft },
        focusRing(colors, state),
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
  title: { ...typeScale.bodyLarge, fontWeight: '600' },
  subtitle: typeScale.body,
  trailingText: { ...typeScale.label, ...TABULAR, flexShrink: 0 },
  disabled: { opacity: DISABLED_OPACITY },
});
