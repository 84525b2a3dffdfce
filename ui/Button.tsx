import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ThemeColors } from '../branding/theme';
import { buttonPalette, type ButtonVariant } from './controlPalette';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  colors: ThemeColors;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Work in progress: shows a spinner and refuses presses. */
  busy?: boolean;
  /** Spoken instead of the visible label, e.g. "Close settings" for "Done". */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  label,
  onPress,
  colors,
  variant = 'primary',
  disabled = false,
  busy = false,
  accessibilityLabel,
  accessibilityHint,
  compact = false,
  style,
  testID,
}: ButtonProps) {
  const palette = buttonPalette(variant, colors);
  const inactive = disabled || busy;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        compact ? styles.compact : styles.regular,
        { backgroundColor: palette.background, borderColor: palette.border },
        disabled && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      <View style={styles.content}>
        {busy ? <ActivityIndicator size="small" color={palette.label} /> : null}
        <Text style={[styles.label, { color: palette.label }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  regular: { minHeight: 48, paddingHorizontal: 18, paddingVertical: 12 },
  compact: { minHeight: 36, paddingHorizontal: 12, paddingVertical: 6 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
