import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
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
  // Sales taken offline upload whoever is signed in: they belong to the device.
  useOfflineUploads(shell.authReady && (shell.demoMode || shell.hasSession));
  const storeName = shell.brandingReady
    ? resolveMerchantDisplayName(shell.storeDisplayName)
    : 'Lumvale';
  // The first screen mounts under the gate as soon as branding and auth are known, so its session,
  // kept catalogue and lists load while the gate counts; the gate only covers it until it ends.
  const known = shell.brandingReady && shell.authReady;
  // Readiness only ever goes from false to true, so once the gate has ended it stays ended.
  const [ended, setEnded] = useState(false);
  const covered = !ended;
  usePrefetchAfterBoot(known && ended);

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
        <BootCover
          brandingReady={shell.brandingReady}
          authReady={shell.authReady}
          storeName={storeName}
          onEnded={setEnded}
        />
      ) : null}
    </>
  );
}

/**
 * The boot gate over the first screen. Its progress lives here, so each tick of the count draws
 * the gate alone, never the screen mounting beneath it.
 */
function BootCover({
  brandingReady,
  authReady,
  storeName,
  onEnded,
}: {
  brandingReady: boolean;
  authReady: boolean;
  storeName: string;
  onEnded: (ended: true) => void;
}) {
  const progress = useBootProgress([brandingReady, authReady]);
  useEffect(() => {
    if (progress.settled) onEnded(true);
  }, [progress.settled, onEnded]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <BootLoadingScreen percent={progress.percent} label={progress.label} storeName={storeName} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
