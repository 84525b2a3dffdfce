/*
 * Draws an activity indicator with an optional caption and presents the two to assistive
 * technology as one busy progressbar.
 */
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from './ThemeProvider';

type SpinnerProps = {
  /** Shown under the indicator; status texts end in "…". */
  label?: string;
  size?: 'small' | 'large';
  /** Overrides the indicator colour, e.g. white inside a filled button. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * `accessible` on the wrapper joins the indicator and the caption into one element, so the text is
 * announced once, together with the busy state. With no label, the fallback is spoken but not
 * drawn.
 */
export function Spinner({ label, size = 'small', color, style, testID }: SpinnerProps) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.root, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label ?? 'Loading…'}
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      <ActivityIndicator size={size} color={color ?? colors.accent} />
      {label ? <Text style={[styles.label, { color: colors.textMuted }]}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 14 },
});
