/*
 * Draws a labelled, controlled text input with an optional hint above it and an error line below.
 * The kind picks default input props, the caller's remaining props are spread over them, and the
 * props set by the component come last, so those cannot be replaced through the spread. The text
 * lives with the parent: typing goes out through onChangeText and comes back as value. One error
 * string drives the border colour, the invalid flag, the spoken hint and the message.
 */
import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { ErrorText } from './ErrorText';
import { useTheme } from './ThemeProvider';
import { DISABLED_OPACITY, MIN_TOUCH, TABULAR, radius, space, typeScale } from './tokens';

/** What is typed decides the keyboard; explicit input props still win. */
export type FieldKind = 'text' | 'email' | 'password' | 'number' | 'decimal' | 'phone' | 'search';

/**
 * Typed as a Record over FieldKind, so a new kind does not compile until it has an entry here,
 * even an empty one like text.
 */
const KIND_PROPS: Record<FieldKind, TextInputProps> = {
  text: {},
  email: {
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'email',
  },
  password: { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false },
  number: { keyboardType: 'number-pad', autoCorrect: false },
  decimal: { keyboardType: 'decimal-pad', autoCorrect: false },
  phone: { keyboardType: 'phone-pad', autoComplete: 'tel' },
  search: { autoCapitalize: 'none', autoCorrect: false, returnKeyType: 'search' },
};

/**
 * Kinds whose input also gets the TABULAR style. This set is separate from KIND_PROPS, so a new
 * numeric kind has to be added in both places.
 */
const NUMERIC_KINDS: ReadonlySet<FieldKind> = new Set(['number', 'decimal', 'phone']);

/**
 * value and onChangeText are redeclared to make them required, and style is redeclared because it
 * applies to the outer View, not to the input.
 */
export type FieldProps = Omit<TextInputProps, 'style' | 'value' | 'onChangeText'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  kind?: FieldKind;
  /** Muted help under the label. */
  hint?: string;
  /** Shown under the input and announced; marks the input as invalid. */
  error?: string | null;
  /** Spoken name when it differs from the visible label. */
  accessibilityLabel?: string;
  inputRef?: Ref<TextInputInstance>;
  /** Hide the visible label (the spoken one stays), for fields inside a labelled row. */
  hideLabel?: boolean;
  /**
   * Goes last in the input's style list, so it can override the error border, the colours and the
   * disabled opacity.
   */
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

export function Field({
  label,
  value,
  onChangeText,
  kind = 'text',
  hint,
  error,
  accessibilityLabel,
  inputRef,
  hideLabel = false,
  inputStyle,
  style,
  editable = true,
  accessibilityHint,
  ...inputProps
}: FieldProps) {
  const { colors } = useTheme();
  // An empty string is falsy, so '' keeps the normal border and the caller's accessibilityHint, as
  // null and undefined do.
  const hasError = Boolean(error);

  return (
    <View style={[styles.root, style]}>
      {hideLabel ? null : <Text style={[styles.label, { color: colors.textMuted }]}>{label}</Text>}
      {hint ? <Text style={[styles.hint, { color: colors.textMuted }]}>{hint}</Text> : null}
      <TextInput
        {...KIND_PROPS[kind]}
        {...inputProps}
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        editable={editable}
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityHint={hasError ? (error ?? undefined) : accessibilityHint}
        accessibilityState={{ disabled: !editable }}
        aria-invalid={hasError}
        placeholderTextColor={colors.textMuted}
        style={[
          styles.input,
          NUMERIC_KINDS.has(kind) && TABULAR,
          {
            backgroundColor: colors.bgSoft,
            borderColor: hasError ? colors.danger : colors.border,
            color: colors.text,
          },
          !editable && styles.disabled,
          inputStyle,
        ]}
      />
      <ErrorText>{error}</ErrorText>
    </View>
  );
}

/**
 * The label spreads the caption role first so that its own size 13 and weight 600 win.
 */
const styles = StyleSheet.create({
  root: { gap: 6 },
  label: { ...typeScale.caption, fontSize: 13, fontWeight: '600' },
  hint: typeScale.caption,
  input: {
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md + 2,
    paddingVertical: 10,
    fontSize: 16,
  },
  disabled: { opacity: DISABLED_OPACITY },
});
