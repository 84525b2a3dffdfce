import { useEffect, useState, type ReactNode } from 'react';

import { env } from '../config/env';
import { createStripeTerminalEngine } from './stripeTerminalEngine';
import {
  registerStripeTerminalCollector,
  releaseStripeTerminalCollector,
} from './terminalCollector';
import { TERMINAL_SDK_AVAILABLE, TerminalSdkProvider, useTerminalSdk } from './terminalSdk';
import { provideTerminalConnectionToken } from './terminalTokenProvider';

export type StripeTerminalHostProps = {
  children: ReactNode;
  /** Shown by the device's tap-to-pay screen when a request carries no name of its own. */
  merchantDisplayName?: string | null;
  /** Used only when a request carries no location of its own. */
  locationId?: string | null;
};

type StripeTerminalEngineProps = Omit<StripeTerminalHostProps, 'children'>;

/**
 * Placed once around all routes. Only a "stripe" build with the Terminal SDK on board sets the
 * SDK up and fills the collector slot; everywhere else collections are simulated.
 */
export function StripeTerminalHost({
  children,
  merchantDisplayName,
  locationId,
}: StripeTerminalHostProps) {
  if (env.tapToPayMode !== 'stripe' || !TERMINAL_SDK_AVAILABLE) return <>{children}</>;
  return (
    <TerminalSdkProvider tokenProvider={provideTerminalConnectionToken}>
      <StripeTerminalEngine merchantDisplayName={merchantDisplayName} locationId={locationId} />
      {children}
    </TerminalSdkProvider>
  );
}

/** Keeps one engine for the host's life and registers its collector with the SDK's operations. */
export function StripeTerminalEngine({
  merchantDisplayName,
  locationId,
}: StripeTerminalEngineProps) {
  const [engine] = useState(() => createStripeTerminalEngine());
  const sdk = useTerminalSdk({ onUpdateDiscoveredReaders: engine.handleDiscoveredReaders });

  useEffect(() => {
    engine.setDefaults({ merchantDisplayName, locationId });
  }, [engine, merchantDisplayName, locationId]);

  useEffect(() => {
    if (!sdk) return undefined;
    engine.setSdk(sdk);
    registerStripeTerminalCollector(engine.collect);
    return () => releaseStripeTerminalCollector(engine.collect);
  }, [engine, sdk]);

  return null;
}
