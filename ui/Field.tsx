import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import type { ThemeColors } from '../branding/theme';

type FieldProps = Omit<TextInputProps, 'style' | 'value' | 'onChangeText'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  colors: ThemeColors;
  /** Shown under the input and announced; marks the input as invalid. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
};

export function Field({
  label,
  value,
  onChangeText,
  colors,
  error,
  style,
  editable = true,
  accessibilityHint,
  ...inputProps
}: FieldProps) {
  const hasError = Boolean(error);

  return (
    <View style={[styles.root, style]}>
      <Text style={[styles.label, { color: colors.textMuted }]}>{label}</Text>
      <TextInput
        {...inputProps}
        value={value}
        onChangeText={onChangeText}
        editable={editable}
        accessibilityLabel={label}
        accessibilityHint={hasError ? (error ?? undefined) : accessibilityHint}
        accessibilityState={{ disabled: !editable }}
        placeholderTextColor={colors.textMuted}
        style={[
          styles.input,
          {
            backgroundColor: colors.bgSoft,
            borderColor: hasError ? colors.danger : colors.border,
            color: colors.text,
          },
          !editable && styles.disabled,
        ]}
      />
      {hasError ? (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.error, { color: colors.danger }]}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 6 },
  label: { fontSize: 13, fontWeight: '600' },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
  },
  error: { fontSize: 13 },
  disabled: { opacity: 0.6 },
});
