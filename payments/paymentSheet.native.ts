import { createContext, createElement, useContext, useEffect, useMemo } from 'react';
import { TurboModuleRegistry } from 'react-native';
import type * as StripePackage from '@stripe/stripe-react-native';

import type {
  PaymentSheet,
  PaymentSheetProviderProps,
  UsePaymentSheet,
} from './paymentSheetContract';

type StripeSdk = typeof StripePackage;

// The package looks its native module up as soon as it is loaded and throws without it, so a
// build without the module (Expo Go, test runs) must not load it: it then behaves like the web.
function loadStripePackage(): StripeSdk | null {
  if (!TurboModuleRegistry.get('StripeSdk')) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@stripe/stripe-react-native') as StripeSdk;
}

const stripePackage = loadStripePackage();

export const PAYMENT_SHEET_AVAILABLE = stripePackage !== null;

type SetupGate = { ready: Promise<void>; open: () => void };

function newGate(): SetupGate {
  let open: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { ready, open };
}

const SetupContext = createContext<SetupGate | null>(null);

/**
 * Sets the SDK up for this account. Children run their effects before this one, so the sheet's
 * own operations wait on the gate instead of racing the set-up (Stripe's provider would let the
 * first initialisation reach an SDK that is not set up yet).
 */
export function PaymentSheetProvider({
  publishableKey,
  stripeAccountId,
  urlScheme,
  merchantIdentifier,
  children,
}: PaymentSheetProviderProps) {
  const gate = useMemo(
    () => newGate(),
    // A new account or key is a new set-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [publishableKey, stripeAccountId, urlScheme, merchantIdentifier],
  );
  useEffect(() => {
    if (!stripePackage) return;
    // A failed set-up still opens the gate: the sheet then reports Stripe's own error.
    stripePackage
      .initStripe({ publishableKey, stripeAccountId, urlScheme, merchantIdentifier })
      .then(gate.open, gate.open);
  }, [gate, publishableKey, stripeAccountId, urlScheme, merchantIdentifier]);
  return createElement(SetupContext.Provider, { value: gate }, children);
}

function createLiveHook(pkg: StripeSdk): UsePaymentSheet {
  return function useLivePaymentSheet(): PaymentSheet {
    const gate = useContext(SetupContext);
    const { initPaymentSheet, presentPaymentSheet } = pkg.useStripe();
    return useMemo(
      () => ({
        initPaymentSheet: async (setup) => {
          await gate?.ready;
          return initPaymentSheet(setup);
        },
        presentPaymentSheet: () => presentPaymentSheet(),
      }),
      [gate, initPaymentSheet, presentPaymentSheet],
    );
  };
}

export const usePaymentSheet: UsePaymentSheet = stripePackage
  ? createLiveHook(stripePackage)
  : () => null;
