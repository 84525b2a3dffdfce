import type { IntentRecord } from '../transport/contract/payments';

/** Phases a collection reports; the lanes add "idle", "failed" and "cancelled" of their own. */
export type TapCollectPhase = 'preparing' | 'ready_for_tap' | 'processing' | 'succeeded';

/** Every phase the tap sheet can show. */
export type TapSheetPhase = TapCollectPhase | 'idle' | 'failed' | 'cancelled';

export type TapProgress = { phase: TapCollectPhase; message: string };

export type TapProgressCallback = (progress: TapProgress) => void;

/** "tapToPay" reads the card on this device; "bluetoothScan" on a paired Bluetooth reader. */
export type TerminalDiscoveryMethod = 'tapToPay' | 'bluetoothScan';

export type TerminalCollectRequest = {
  intent: IntentRecord;
  amountLabel: string;
  locationId: string;
  /** Ask the SDK for simulated readers (the store's payment mode is "demo"). */
  simulated: boolean;
  discoveryMethod: TerminalDiscoveryMethod;
  merchantDisplayName: string;
  /**
   * The connection token's secret, handed over by callers for completeness. The collector never
   * reads it: the SDK fetches its own tokens through the host's token provider.
   */
  connectionSecret?: string;
  onProgress?: TapProgressCallback;
  signal?: AbortSignal;
};

export type TerminalCollectResult = {
  intent: IntentRecord;
  /** True when no real card was read. */
  simulated: boolean;
};

export type StripeTerminalCollector = (
  request: TerminalCollectRequest,
) => Promise<TerminalCollectResult>;

export const TERMINAL_SDK_NOT_INITIALISED_MESSAGE =
  'Stripe Terminal SDK is not initialised. The application build must include the Stripe Terminal SDK to take card-present payments.';

// One slot for the whole application: lanes reach the reader without holding the SDK.
let registeredCollector: StripeTerminalCollector | null = null;

/** Fills or empties the slot; the last registration wins. */
export function registerStripeTerminalCollector(collector: StripeTerminalCollector | null): void {
  registeredCollector = collector;
}

/** Empties the slot only while it still holds this collector, so a newer registration survives. */
export function releaseStripeTerminalCollector(collector: StripeTerminalCollector): void {
  if (registeredCollector === collector) registeredCollector = null;
}

export function isStripeTerminalCollectorReady(): boolean {
  return registeredCollector !== null;
}

/** Runs the registered collector; fails when the host registered none. */
export async function collectViaStripeTerminalSdk(
  request: TerminalCollectRequest,
): Promise<TerminalCollectResult> {
  const collector = registeredCollector;
  if (!collector) throw new Error(TERMINAL_SDK_NOT_INITIALISED_MESSAGE);
  return collector(request);
}
