import { Pressable, Text, View } from 'react-native';

import type { ThemeColors } from '../../branding/theme';
import type { PendingSale } from '../../transport/contract/transactions';
import { PickupOrdersBar } from './pickup/PickupOrdersBar';
import { RegisterHeader } from './RegisterHeader';
import type { RegisterLayout } from './registerLayout';
import type { RegisterScreenStyles } from './registerScreenStyles';

export type RegisterChromeProps = {
  colors: ThemeColors;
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
  onHoldNewSale: () => void;
  onSignOut: () => void;
  onOpenMenu: () => void;
  onOpenSettings: () => void;
  onResume: (transactionId: string) => void;
  onClearError: () => void;
  /** Short windows want the one-line pickup bar even when the header is wide. */
  densePickup?: boolean;
};

/** Header, waiting tickets and the one error banner, top to bottom. */
export function RegisterChrome({
  colors,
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
  onHoldNewSale,
  onSignOut,
  onOpenMenu,
  onOpenSettings,
  onResume,
  onClearError,
  densePickup = false,
}: RegisterChromeProps) {
  return (
    <View>
      <RegisterHeader
        colors={colors}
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
      />
      <PickupOrdersBar
        colors={colors}
        pendingSales={pendingSales}
        disabled={pickupDisabled}
        compact={layout.compactChrome || densePickup}
        onResume={onResume}
      />
      {error ? (
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Dismisses the message"
          onPress={onClearError}
          style={styles.errorBanner}
        >
          <Text style={styles.errorBannerText}>{error}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
