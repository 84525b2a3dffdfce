/*
 * Binds the Stripe Terminal React Native package to the app's own Terminal contract, or offers
 * nothing when its native module is absent. That choice is made once, at load, and settles the
 * flag, the provider and the hook together. Under the provider, the hook wraps the package's calls
 * in the contract's shapes and hands out one memoised object of operations. Those operations share
 * a ref to the connected reader, which connect and initialise results write at once and the
 * provider's state overwrites when it changes.
 */
import { createElement, Fragment, useCallback, useEffect, useMemo, useRef } from 'react';
import { NativeModules } from 'react-native';
import type * as StripeTerminalPackage from '@stripe/stripe-terminal-react-native';

import type {
  TerminalConnectOutcome,
  TerminalSdk,
  TerminalSdkCallbacks,
  TerminalSdkProviderProps,
  UseTerminalSdk,
} from './terminalSdkContract';

type TerminalPackage = typeof StripeTerminalPackage;
type Reader = StripeTerminalPackage.Reader.Type;
type PaymentIntent = StripeTerminalPackage.PaymentIntent.Type;

// The package reads its native module as soon as it is loaded, so a build without the module
// (Expo Go, test runs) must not load it at all: it then behaves like the web form.
function loadTerminalPackage(): TerminalPackage | null {
  if (!NativeModules.StripeTerminalReactNative) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@stripe/stripe-terminal-react-native') as TerminalPackage;
}

const terminalPackage = loadTerminalPackage();

export const TERMINAL_SDK_AVAILABLE = terminalPackage !== null;

export function TerminalSdkProvider({ tokenProvider, children }: TerminalSdkProviderProps) {
  const content = createElement(Fragment, null, children);
  // Without the package the children still render, and tokenProvider is left unused.
  if (!terminalPackage) return content;
  const providerProps: StripeTerminalPackage.StripeTerminalProviderProps = {
    tokenProvider,
    logLevel: 'verbose',
    localeConfig: { type: 'cardLanguagePreferenceIfAvailable' },
    children: content,
  };
  return createElement(terminalPackage.StripeTerminalProvider, providerProps);
}

// The engine hands back exactly the records this SDK gave it.
const asReader = (reader: object) => reader as Reader;
const asPaymentIntent = (intent: object) => intent as PaymentIntent;

function createLiveTerminalHook(pkg: TerminalPackage) {
  return function useLiveTerminalSdk(callbacks: TerminalSdkCallbacks): TerminalSdk {
    const { onUpdateDiscoveredReaders: forwardReaders } = callbacks;
    // Depends on the handler alone, not on the callbacks object, so a caller that passes a new
    // object with the same handler on each render still gives the SDK hook a stable function.
    const onUpdateDiscoveredReaders = useCallback(
      (readers: Reader[]) => forwardReaders(readers),
      [forwardReaders],
    );
    const terminal = pkg.useStripeTerminal({ onUpdateDiscoveredReaders });
    const {
      initialize,
      discoverReaders,
      cancelDiscovering,
      connectReader,
      retrievePaymentIntent,
      collectPaymentMethod,
      confirmPaymentIntent,
      cancelCollectPaymentMethod,
      connectedReader,
    } = terminal;

    // The provider's state lags a render behind a connection; the ref also takes connect results.
    const connectedRef = useRef<Reader | null>(connectedReader ?? null);
    // Runs only when the provider's reader changes, so a render in between does not wipe a reader
    // that a connect result has just stored. A disconnect arrives here as an empty value and
    // clears the ref.
    useEffect(() => {
      connectedRef.current = connectedReader ?? null;
    }, [connectedReader]);

    // The connected reader is missing from the dependencies on purpose: it is read through the
    // ref, so connecting does not replace this object and effects that depend on it do not run
    // again.
    return useMemo<TerminalSdk>(() => {
      const rememberConnection = (
        outcome: Awaited<ReturnType<typeof connectReader>>,
      ): TerminalConnectOutcome => {
        // A failed connect, or one without a reader, leaves the ref as it was.
        if (outcome.reader && !outcome.error) connectedRef.current = outcome.reader;
        return outcome;
      };
      return {
        requestPermissions: async () => {
          const result = await pkg.requestNeededAndroidPermissions();
          return result.error === null;
        },
        initialize: async () => {
          const outcome = await initialize();
          // Initialising can report a reader that is already connected; without one the ref keeps
          // its value.
          if (outcome.reader) connectedRef.current = outcome.reader;
          return { error: outcome.error ?? null };
        },
        discoverReaders: ({ discoveryMethod, simulated }) =>
          discoverReaders(
            discoveryMethod === 'bluetoothScan'
              ? { discoveryMethod: 'bluetoothScan', simulated }
              : { discoveryMethod: 'tapToPay', simulated },
          ),
        cancelDiscovering: () => cancelDiscovering(),
        connectTapToPayReader: async (params) =>
          rememberConnection(
            await connectReader({
              discoveryMethod: 'tapToPay',
              reader: asReader(params.reader),
              locationId: params.locationId,
              merchantDisplayName: params.merchantDisplayName,
              tosAcceptancePermitted: params.tosAcceptancePermitted,
              autoReconnectOnUnexpectedDisconnect: params.autoReconnectOnUnexpectedDisconnect,
            }),
          ),
        connectBluetoothReader: async (params) =>
          rememberConnection(
            await connectReader({
              discoveryMethod: 'bluetoothScan',
              reader: asReader(params.reader),
              locationId: params.locationId,
            }),
          ),
        connectedReader: () => connectedRef.current,
        retrievePaymentIntent: (clientSecret) => retrievePaymentIntent(clientSecret),
        collectPaymentMethod: ({ paymentIntent, skipTipping }) =>
          collectPaymentMethod({ paymentIntent: asPaymentIntent(paymentIntent), skipTipping }),
        confirmPaymentIntent: ({ paymentIntent }) =>
          confirmPaymentIntent({ paymentIntent: asPaymentIntent(paymentIntent) }),
        cancelCollectPaymentMethod: () => cancelCollectPaymentMethod(),
      };
    }, [
      initialize,
      discoverReaders,
      cancelDiscovering,
      connectReader,
      retrievePaymentIntent,
      collectPaymentMethod,
      confirmPaymentIntent,
      cancelCollectPaymentMethod,
    ]);
  };
}

/**
 * Picked outside the hook, so a component meets the same implementation on every render and
 * React's order of hook calls holds.
 */
export const useTerminalSdk: UseTerminalSdk = terminalPackage
  ? createLiveTerminalHook(terminalPackage)
  : () => null;
