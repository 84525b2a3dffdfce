import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { useBranding } from '../branding/BrandingProvider';
import { resolveMerchantDisplayName } from '../branding/merchantName';
import { useLaneGate } from '../identity/useLaneGate';
import { NOT_IN_TERMINAL_MODE } from '../identity/laneGateVerdict';
import { productsQuery } from '../stock/queries';
import { resolveStoreId } from '../register/lane/resolveStoreId';

/** What every unattended kiosk is handed once the device may run it. */
export type KioskProps = {
  displayName: string;
  storeId: string | null;
  merchantName: string;
  onStaffPos: () => void;
  /** Absent in demo mode, where no lane is held. */
  onCloseKiosk?: () => void;
};

/** The gate of both kiosk routes: staff signed in (or demo), a kiosk lane held, then the kiosk. */
export function KioskRoute({ renderKiosk }: { renderKiosk: (props: KioskProps) => ReactNode }) {
  const branding = useBranding();
  const gate = useLaneGate({
    seat: { kind: 'kiosk', autoPickFree: true },
    elsewhere: NOT_IN_TERMINAL_MODE,
  });
  const products = useQuery(productsQuery(gate.signedIn)).data;

  if (gate.blocked) return gate.blocked;
  const displayName = branding.branding.display_name;
  const demoMode = gate.auth.demoMode;
  return renderKiosk({
    displayName,
    storeId: resolveStoreId({ products }),
    merchantName: resolveMerchantDisplayName(displayName),
    onStaffPos: () => router.replace('/register'),
    onCloseKiosk: demoMode ? undefined : () => void gate.seat.release(),
  });
}
