/*
 * Draws a row of mutually exclusive choices as a radio group. The control holds no selection of
 * its own: the caller passes `value`, a press hands the new value to `onChange`, and the highlight
 * moves only when the caller renders again with it. Colours come from the theme, with the selected
 * segment filled like a selected chip.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusRing, type InteractionState } from './focusRing';
import { chipPalette } from './controlPalette';
import { useTheme } from './ThemeProvider';
import { DISABLED_OPACITY, MIN_TOUCH, PRESSED_OPACITY, radius, space, typeScale } from './tokens';

/**
 * Each `value` doubles as the React key, so values must be unique within one control.
 */
export type Segment<T extends string> = {
  value: T;
  label: string;
  accessibilityLabel?: string;
};

export type SegmentedControlProps<T extends string> = {
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
  /** Spoken name of the whole group. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function SegmentedControl<T extends string>({
  segments,
  value,
  onChange,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: SegmentedControlProps<T>) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[
        styles.group,
        { backgroundColor: colors.bgSoft, borderColor: colors.border },
        disabled && styles.disabled,
        style,
      ]}
    >
      {segments.map((segment) => {
        // A `value` that matches no segment leaves them all unchecked, and pressing any of them
        // then reports it.
        const selected = segment.value === value;
        // Only the selected segment takes the palette's fill and label colour; the others have no
        // fill, so the group's background shows through.
        const palette = chipPalette(selected, colors);
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="radio"
            accessibilityLabel={segment.accessibilityLabel ?? segment.label}
            accessibilityState={{ checked: selected, disabled }}
            aria-disabled={disabled}
            aria-checked={selected}
            disabled={disabled}
            onPress={() => {
              // Pressing the current segment reports nothing, so a call to `onChange` means a real
              // change.
              if (!selected) onChange(segment.value);
            }}
            style={(state: InteractionState) => [
              styles.segment,
              selected && { backgroundColor: palette.background },
              state.pressed && !disabled && styles.pressed,
              focusRing(colors, state),
            ]}
          >
            <Text
              style={[styles.label, { color: selected ? palette.label : colors.text }]}
              numberOfLines={1}
            >
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The group's padding of 2 above and below adds back the 4 taken off `MIN_TOUCH`, and the
 * segment's radius is smaller by the same 2 so its corners follow the group's.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: radius.md,
    padding: 2,
    gap: 2,
  },
  segment: {
    flex: 1,
    minHeight: MIN_TOUCH - 4,
    paddingHorizontal: space.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md - 2,
  },
  label: { ...typeScale.body, fontWeight: '600' },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: PRESSED_OPACITY },
});
