import { createElement, useMemo } from 'react';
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

export function PaymentSheetProvider({
  publishableKey,
  stripeAccountId,
  urlScheme,
  merchantIdentifier,
  children,
}: PaymentSheetProviderProps) {
  if (!stripePackage) return children;
  const providerProps: StripePackage.StripeProviderProps = {
    publishableKey,
    stripeAccountId,
    urlScheme,
    merchantIdentifier,
    children,
  };
  return createElement(stripePackage.StripeProvider, providerProps);
}

function createLiveHook(pkg: StripeSdk): UsePaymentSheet {
  return function useLivePaymentSheet(): PaymentSheet {
    const { initPaymentSheet, presentPaymentSheet } = pkg.useStripe();
    return useMemo(
      () => ({
        initPaymentSheet: (setup) => initPaymentSheet(setup),
        presentPaymentSheet: () => presentPaymentSheet(),
      }),
      [initPaymentSheet, presentPaymentSheet],
    );
  };
}

export const usePaymentSheet: UsePaymentSheet = stripePackage
  ? createLiveHook(stripePackage)
  : () => null;
