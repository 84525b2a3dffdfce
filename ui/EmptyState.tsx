/*
 * Centres a title with an optional message and an optional secondary button, for places with
 * nothing to list.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from './Button';
import { useTheme } from './ThemeProvider';
import { space, typeScale } from './tokens';

export type EmptyStateProps = {
  title: string;
  message?: string;
  /**
   * Drawn only together with `onAction`; either one alone gives no button.
   */
  actionLabel?: string;
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** What an empty list or pane shows instead of blank space. */
export function EmptyState({
  title,
  message,
  actionLabel,
  onAction,
  style,
  testID,
}: EmptyStateProps) {
  const { colors } = useTheme();
  // The optional parts fall back to null, so an empty string is treated as absent and never lands
  // directly in a View, where React Native does not allow text.
  return (
    <View style={[styles.root, style]} testID={testID}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {message ? (
        <Text style={[styles.message, { color: colors.textMuted }]}>{message}</Text>
      ) : null}
      {actionLabel && onAction ? (
        <Button label={actionLabel} onPress={onAction} variant="secondary" />
      ) : null}
    </View>
  );
}

/**
 * Long messages wrap at 420 wide so they stay readable on broad screens.
 */
const styles = StyleSheet.create({
  root: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.xl,
    paddingVertical: space.xxl,
  },
  title: { ...typeScale.label, textAlign: 'center' },
  message: { ...typeScale.body, textAlign: 'center', maxWidth: 420 },
});
