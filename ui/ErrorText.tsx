import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from './ThemeProvider';
import { typeScale } from './tokens';

export type ErrorTextProps = {
  /** The message; nothing is drawn without one. */
  children: string | null | undefined;
  /** `notice` reads a refusal that is nobody's mistake in body text instead of the danger colour. */
  tone?: 'danger' | 'notice';
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * The one error line of every screen and dialog: an alert that screen readers announce as it
 * appears (a live region on Android, `aria-live` on the web), in the theme's colours.
 */
export function ErrorText({
  children,
  tone = 'danger',
  numberOfLines,
  style,
  testID,
}: ErrorTextProps) {
  const { colors } = useTheme();
  if (!children) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
      numberOfLines={numberOfLines}
      style={[styles.text, { color: tone === 'danger' ? colors.danger : colors.text }, style]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { ...typeScale.body, fontWeight: '600' },
});
