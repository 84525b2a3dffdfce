import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { resolveMerchantDisplayName } from '../branding/merchantName';
import { useOfflineUploads } from '../offline/useOfflineUploads';
import { StripeTerminalHost } from '../payments/StripeTerminalHost';
import { ScreenPartsProvider } from '../register/screenParts';
import { useTheme } from '../ui/ThemeProvider';
import { appScreenParts } from './appScreenParts';
import { BootLoadingScreen } from './BootLoadingScreen';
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

  if (!progress.settled) {
    return (
      <>
        <StatusBar style="light" />
        <BootLoadingScreen
          percent={progress.percent}
          label={progress.label}
          storeName={storeName}
        />
      </>
    );
  }

  return (
    <>
      <StatusBar style={theme.isLight ? 'dark' : 'light'} />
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
    </>
  );
}
