import type { StyleProp, ViewStyle } from 'react-native';

import { Button } from '../../ui/Button';
import { MIN_TOUCH } from '../../ui/tokens';

export type PayButtonProps = {
  label: string;
  /** A second line, e.g. why the button cannot be used now. */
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

export function PayButton({
  label,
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
  return (
    <Button
      label={label}
      caption={caption}
      onPress={onPress}
      size="pay"
      tone={{ background, border: background, label: textColor }}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      fill={fill}
      style={[{ minHeight: Math.max(MIN_TOUCH, minHeight), paddingHorizontal: 8 }, style]}
    />
  );
}
