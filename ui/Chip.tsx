import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ThemeColors } from '../branding/theme';
import { chipPalette } from './controlPalette';

type ChipProps = {
  label: string;
  colors: ThemeColors;
  selected?: boolean;
  /** Without it the chip is a plain tag. */
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Chip({
  label,
  colors,
  selected = false,
  onPress,
  disabled = false,
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: ChipProps) {
  const palette = chipPalette(selected, colors);
  const look = [
    styles.chip,
    { backgroundColor: palette.background, borderColor: palette.border },
    disabled && styles.disabled,
    style,
  ];
  const text = (
    <Text style={[styles.label, { color: palette.label }]} numberOfLines={1}>
      {label}
    </Text>
  );

  if (!onPress) {
    return (
      <View style={look} testID={testID} accessibilityLabel={accessibilityLabel}>
        {text}
      </View>
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [look, pressed && !disabled && styles.pressed]}
    >
      {text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  label: { fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
