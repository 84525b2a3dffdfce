import { useQuery } from '@tanstack/react-query';
import { Redirect, router } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useBranding } from '../branding/BrandingProvider';
import { resolveMerchantDisplayName } from '../branding/merchantName';
import { env } from '../config/env';
import { useAuth } from '../identity/AuthProvider';
import { useRegisterSeat } from '../identity/useRegisterSeat';
import { productsQuery } from '../register/lane/queries';
import { resolveStoreId } from '../register/lane/resolveStoreId';
import { useScreenParts } from '../register/screenParts';
import { useTheme } from '../ui/ThemeProvider';

/** What every unattended kiosk is handed once the device may run it. */
export type KioskProps = {
  displayName: string;
  storeId: string | null;
  merchantName: string;
  onStaffPos: () => void;
  /** Absent in demo mode, where no lane is held. */
  onCloseKiosk?: () => void;
};

const ignore = (): void => undefined;

/** The gate of both kiosk routes: staff signed in (or demo), a kiosk lane held, then the kiosk. */
export function KioskRoute({ renderKiosk }: { renderKiosk: (props: KioskProps) => ReactNode }) {
  const auth = useAuth();
  const { RegisterOpenLaneScreen } = useScreenParts().dialogs;
  const branding = useBranding();
  const { colors } = useTheme();
  const allowed = auth.ready && (auth.demoMode || auth.session !== null);
  const seat = useRegisterSeat({
    enabled: allowed && !auth.demoMode,
    kind: 'kiosk',
    autoPickFree: true,
  });
  const products = useQuery(productsQuery(allowed)).data;

  if (!auth.ready) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!allowed) return <Redirect href="/login" />;
  if (env.appMode === 'terminal') return <Redirect href="/terminal" />;
  if (!auth.demoMode && seat.registerNumber === null) {
    return (
      <RegisterOpenLaneScreen
        maxRegisters={seat.seats?.maxRegisters || 1}
        seats={seat.seats}
        busy={seat.busy}
        error={seat.error}
        onClaim={(registerNumber) => {
          seat.claim(registerNumber).catch(ignore);
        }}
      />
    );
  }

  const displayName = branding.branding.display_name;
  return renderKiosk({
    displayName,
    storeId: resolveStoreId({ products }),
    merchantName: resolveMerchantDisplayName(displayName),
    onStaffPos: () => router.replace('/register'),
    onCloseKiosk: auth.demoMode ? undefined : () => void seat.release(),
  });
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
