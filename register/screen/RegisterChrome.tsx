import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PendingSale } from '../../transport/contract/transactions';
import type { Connection } from '../../transport/reachability';
import { OfflineBar } from './OfflineBar';
import { PickupOrdersBar } from './pickup/PickupOrdersBar';
import { RegisterHeader } from './RegisterHeader';
import type { RegisterLayout } from './registerLayout';
import type { RegisterScreenStyles } from './registerScreenStyles';

export type RegisterChromeProps = {
  styles: RegisterScreenStyles;
  layout: RegisterLayout;
  logoUrl: string | null;
  displayName: string;
  meta: string;
  holdDisabled: boolean;
  showSignOut: boolean;
  pendingSales: PendingSale[];
  pickupDisabled: boolean;
  error: string | null;
  /** Whether the POS API can be reached; the chrome says so, and how offline sales upload. */
  connection?: Connection;
  onHoldNewSale: () => void;
  onSignOut: () => void;
  onOpenMenu: () => void;
  onOpenSettings: () => void;
  onResume: (transactionId: string) => void;
  onClearError: () => void;
  /** A short window: the chrome gives the grid every line it can spare. */
  dense?: boolean;
};

/** Header, waiting tickets and the one error banner, top to bottom. */
export function RegisterChrome({
  styles,
  layout,
  logoUrl,
  displayName,
  meta,
  holdDisabled,
  showSignOut,
  pendingSales,
  pickupDisabled,
  error,
  connection = 'online',
  onHoldNewSale,
  onSignOut,
  onOpenMenu,
  onOpenSettings,
  onResume,
  onClearError,
  dense = false,
}: RegisterChromeProps) {
  // Beside the cart there is width to spare: header and pickup share one line, and the grid
  // keeps the height.
  const oneLine = layout.split;
  const pickup = (
    <PickupOrdersBar
      pendingSales={pendingSales}
      disabled={pickupDisabled}
      compact={layout.compactChrome || dense}
      inline={oneLine}
      onResume={onResume}
    />
  );
  return (
    // Above the workspace, so the error can lie over its top edge instead of pushing it down.
    <View style={local.chrome}>
      <OfflineBar connection={connection} />
      <RegisterHeader
        layout={layout}
        logoUrl={logoUrl}
        displayName={displayName}
        meta={meta}
        holdDisabled={holdDisabled}
        showSignOut={showSignOut}
        onHoldNewSale={onHoldNewSale}
        onSignOut={onSignOut}
        onOpenMenu={onOpenMenu}
        onOpenSettings={onOpenSettings}
        inline={oneLine ? pickup : undefined}
      />
      {oneLine ? null : pickup}
      {/* Always present, so screen readers announce each error as it appears. */}
      <View
        style={local.errorSlot}
        pointerEvents="box-none"
        accessibilityLiveRegion="assertive"
        aria-live="assertive"
      >
        {error ? (
          <Pressable
            accessibilityRole="alert"
            accessibilityHint="Tap to dismiss"
            onPress={onClearError}
            style={[styles.errorBanner, local.errorBanner]}
            testID="register-error"
          >
            <Text style={[styles.errorBannerText, local.errorText]}>{error}</Text>
            <Text style={styles.errorBannerText}>Dismiss</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  chrome: { zIndex: 10 },
  errorSlot: { position: 'absolute', top: '100%', left: 0, right: 0 },
  errorBanner: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  errorText: { flex: 1 },
});
