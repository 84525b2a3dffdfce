import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { resolveMerchantDisplayName } from '../branding/merchantName';
import { useOfflineUploads } from '../offline/useOfflineUploads';
import { StripeTerminalHost } from '../payments/StripeTerminalHost';
import { ScreenPartsProvider } from '../register/screenParts';
import { useTheme } from '../ui/ThemeProvider';
import { appScreenParts } from './appScreenParts';
import { BootLoadingScreen } from './BootLoadingScreen';
import { usePrefetchAfterBoot } from './prefetchAfterBoot';
import { SystemAlertHost } from './SystemAlertHost';
import { useBootProgress } from './useBootProgress';
import { useShellState } from './useShellState';

export function RootStack() {
  const shell = useShellState();
  const theme = useTheme();
  const progress = useBootProgress([shell.brandingReady, shell.authReady]);
  // Sales taken offline upload whoever is signed in: they belong to the device.
  useOfflineUploads(shell.authReady && (shell.demoMode || shell.hasSession));
  const storeName = shell.brandingReady
    ? resolveMerchantDisplayName(shell.storeDisplayName)
    : 'Lumvale';
  // The first screen mounts under the gate as soon as branding and auth are known, so its session,
  // kept catalogue and lists load while the gate counts; the gate only covers it until it ends.
  const known = shell.brandingReady && shell.authReady;
  const covered = !progress.settled;
  usePrefetchAfterBoot(known && !covered);

  return (
    <>
      <StatusBar style={covered ? 'light' : theme.isLight ? 'dark' : 'light'} />
      {known ? (
        <View
          style={styles.fill}
          aria-hidden={covered}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        >
          {/* No location id: the host falls back to the configured one. */}
          <StripeTerminalHost merchantDisplayName={storeName}>
            <ScreenPartsProvider value={appScreenParts}>
              <Stack
                screenOptions={{
                  headerShown: false,
                  animation: 'fade',
                  contentStyle: { backgroundColor: theme.colors.bg },
                }}
              />
            </ScreenPartsProvider>
          </StripeTerminalHost>
          <SystemAlertHost />
        </View>
      ) : null}
      {covered ? (
        <View style={StyleSheet.absoluteFill}>
          <BootLoadingScreen
            percent={progress.percent}
            label={progress.label}
            storeName={storeName}
          />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
