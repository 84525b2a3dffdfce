import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ThemeColors } from './theme';
import { ErrorText } from './ErrorText';
import { focusRing, type InteractionState } from './focusRing';
import { Button } from './Button';
import { useTheme } from './ThemeProvider';
import { MIN_TOUCH, PRESSED_OPACITY, space, typeScale } from './tokens';

export type BannerTone = 'error' | 'info' | 'success' | 'warning';

export type BannerProps = {
  message: string;
  tone?: BannerTone;
  /** A way forward, e.g. "Retry". */
  actionLabel?: string;
  onAction?: () => void;
  actionAccessibilityLabel?: string;
  /** Makes the whole banner one button, e.g. a tap that clears the error. */
  onPress?: () => void;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function toneColor(tone: BannerTone, colors: ThemeColors): string {
  switch (tone) {
    case 'error':
      return colors.danger;
    case 'success':
      return colors.success;
    case 'warning':
      return colors.warning;
    case 'info':
      return colors.accent;
  }
}

/** One line of status above the work area, with a coloured rule under it. */
export function Banner({
  message,
  tone = 'error',
  actionLabel,
  onAction,
  actionAccessibilityLabel,
  onPress,
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: BannerProps) {
  const { colors } = useTheme();
  const ink = toneColor(tone, colors);
  // Only the danger colour is dark enough for text everywhere; other tones colour the rules.
  const textColor = tone === 'error' ? ink : colors.text;
  const look = [
    styles.banner,
    { backgroundColor: colors.bgElevated, borderBottomColor: ink, borderLeftColor: ink },
    style,
  ];
  // A banner that is itself a button speaks as the button, so only a plain error banner alerts.
  const text =
    tone === 'error' && !onPress ? (
      <ErrorText style={styles.message}>{message}</ErrorText>
    ) : (
      <Text
        style={[styles.message, { color: textColor }]}
        accessibilityRole={onPress ? undefined : 'text'}
        accessibilityLiveRegion="polite"
      >
        {message}
      </Text>
    );
  const action =
    actionLabel && onAction ? (
      <Button
        label={actionLabel}
        accessibilityLabel={actionAccessibilityLabel}
        onPress={onAction}
        variant="secondary"
        compact
      />
    ) : null;

  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? message}
        accessibilityHint={accessibilityHint}
        onPress={onPress}
        testID={testID}
        style={(state: InteractionState) => [
          look,
          state.pressed && styles.pressed,
          focusRing(colors, state),
        ]}
      >
        {text}
        {action}
      </Pressable>
    );
  }

  return (
    <View style={look} testID={testID} accessibilityLabel={accessibilityLabel}>
      {text}
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderBottomWidth: 2,
    borderLeftWidth: 4,
  },
  message: { ...typeScale.body, fontWeight: '600', flex: 1 },
  pressed: { opacity: PRESSED_OPACITY },
});
