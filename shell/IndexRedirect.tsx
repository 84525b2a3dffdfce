/*
 * Chooses the first route from the shell state and the app mode. It waits on a themed spinner
 * until both auth and branding are ready, and only then redirects.
 */
import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { env } from '../config/env';
import { useShellState } from './useShellState';
import { useTheme } from '../ui/ThemeProvider';

export function IndexRedirect() {
  const shell = useShellState();
  const { colors } = useTheme();
  if (!shell.authReady || !shell.brandingReady) {
    return (
      <View style={[styles.center, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // The login check precedes the mode check, so a terminal install without a session goes to
  // login; demo mode bypasses it.
  if (!shell.demoMode && !shell.hasSession) return <Redirect href="/login" />;
  if (env.appMode === 'terminal') return <Redirect href="/terminal" />;
  return <Redirect href="/register" />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
