import type { ReactNode } from 'react';

import type { TerminalDiscoveryMethod } from './terminalCollector';

/** The SDK's own reader record; the engine only hands it back to the SDK. */
export type TerminalReader = object;

/** The SDK's own payment intent record; the engine only hands it back to the SDK. */
export type TerminalPaymentIntent = object;

export type TerminalSdkError = { message?: string | null };

export type TerminalSdkOutcome = { error?: TerminalSdkError | null };

export type TerminalConnectOutcome = TerminalSdkOutcome & { reader?: TerminalReader | null };

export type TerminalPaymentIntentOutcome = TerminalSdkOutcome & {
  paymentIntent?: TerminalPaymentIntent | null;
};

export type TapToPayConnectParams = {
  reader: TerminalReader;
  locationId: string;
  merchantDisplayName: string;
  tosAcceptancePermitted: boolean;
  autoReconnectOnUnexpectedDisconnect: boolean;
};

export type BluetoothConnectParams = { reader: TerminalReader; locationId: string };

/** The Terminal SDK operations card-present collection needs, in the SDK's result style. */
export type TerminalSdk = {
  /** Location, plus Bluetooth connect and scan on Android 12 and later; true when all were granted. */
  requestPermissions(): Promise<boolean>;
  initialize(): Promise<TerminalSdkOutcome>;
  /** Readers found arrive through `onUpdateDiscoveredReaders`, not through this result. */
  discoverReaders(params: {
    discoveryMethod: TerminalDiscoveryMethod;
    simulated: boolean;
  }): Promise<TerminalSdkOutcome>;
  cancelDiscovering(): Promise<TerminalSdkOutcome>;
  connectTapToPayReader(params: TapToPayConnectParams): Promise<TerminalConnectOutcome>;
  connectBluetoothReader(params: BluetoothConnectParams): Promise<TerminalConnectOutcome>;
  /** The reader the SDK reports as connected, if any. */
  connectedReader(): TerminalReader | null;
  retrievePaymentIntent(clientSecret: string): Promise<TerminalPaymentIntentOutcome>;
  collectPaymentMethod(params: {
    paymentIntent: TerminalPaymentIntent;
    skipTipping: boolean;
  }): Promise<TerminalPaymentIntentOutcome>;
  confirmPaymentIntent(params: {
    paymentIntent: TerminalPaymentIntent;
  }): Promise<TerminalPaymentIntentOutcome>;
  cancelCollectPaymentMethod(): Promise<TerminalSdkOutcome>;
};

export type TerminalSdkCallbacks = {
  onUpdateDiscoveredReaders: (readers: readonly TerminalReader[]) => void;
};

export type TerminalSdkProviderProps = {
  /** Gives the SDK a fresh connection token secret whenever it asks. */
  tokenProvider: () => Promise<string>;
  children: ReactNode;
};

/** The SDK's operations inside `TerminalSdkProvider`, or null where the build has no SDK. */
export type UseTerminalSdk = (callbacks: TerminalSdkCallbacks) => TerminalSdk | null;
