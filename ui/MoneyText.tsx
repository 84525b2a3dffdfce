import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from './ThemeProvider';
import { TABULAR, typeScale, type TypeRole } from './tokens';

type Amount =
  /** Already formatted by the caller, e.g. `formatMoney(total)`. */
  | { text: string; amount?: never; format?: never }
  | { amount: number; format: (amount: number) => string; text?: never };

export type MoneyTextProps = Amount & {
  role?: TypeRole;
  /** Defaults to the body text colour; totals usually pass `colors.accent`. */
  color?: string;
  /** Text spoken before the amount, e.g. "Total". */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** An amount in tabular figures that never wraps mid-number. */
export function MoneyText({
  role = 'body',
  color,
  accessibilityLabel,
  style,
  testID,
  ...amount
}: MoneyTextProps) {
  const { colors } = useTheme();
  const shown = amount.text ?? amount.format(amount.amount);
  return (
    <Text
      accessibilityLabel={accessibilityLabel ? `${accessibilityLabel} ${shown}` : undefined}
      numberOfLines={1}
      style={[typeScale[role], styles.money, { color: color ?? colors.text }, style]}
      testID={testID}
    >
      {shown}
    </Text>
  );
}

const styles = StyleSheet.create({
  money: { ...TABULAR, flexShrink: 0 },
});
