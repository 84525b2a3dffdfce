import type { Ref } from 'react';
import type { StyleProp, TextInputInstance, TextStyle, ViewStyle } from 'react-native';

import { Field } from './Field';
import { typeScale } from './tokens';

export type NumberEntryProps = {
  label: string;
  /** The raw text as typed or pasted; callers parse it with their own rules. */
  value: string;
  onChangeText: (text: string) => void;
  /** Whole numbers only (a digits keypad) when false. */
  decimal?: boolean;
  error?: string | null;
  hint?: string;
  accessibilityLabel?: string;
  placeholder?: string;
  editable?: boolean;
  autoFocus?: boolean;
  /** Replace the whole value on focus, so a scale that types like a keyboard overwrites it. */
  selectTextOnFocus?: boolean;
  onSubmitEditing?: () => void;
  onFocus?: () => void;
  inputRef?: Ref<TextInputInstance>;
  hideLabel?: boolean;
  /** Large figures for amounts the customer watches. */
  large?: boolean;
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A keypad on devices; in a browser an ordinary text box (inputmode only hints), so "." and
 * pasted amounts such as "$1,250.00" arrive untouched.
 */
export function NumberEntry({
  decimal = true,
  large = false,
  onSubmitEditing,
  inputStyle,
  ...props
}: NumberEntryProps) {
  return (
    <Field
      {...props}
      kind={decimal ? 'decimal' : 'number'}
      returnKeyType="done"
      onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
      inputStyle={[large && typeScale.titleLarge, inputStyle]}
    />
  );
}
