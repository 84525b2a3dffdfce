import { renderHook } from '@testing-library/react-native';
import * as React from 'react';

import type * as Adapter from './paymentSheet';

/** A fresh copy of the adapter; `nativeModule` says whether the build has Stripe's module. */
function loadAdapter(nativeModule: boolean): typeof Adapter {
  let adapter: typeof Adapter | undefined;
  jest.isolateModules(() => {
    // One React for the renderer and the adapter, or hooks have no dispatcher.
    jest.doMock('react', () => React);
    const { TurboModuleRegistry } =
      jest.requireActual<typeof import('react-native')>('react-native');
    if (nativeModule) jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({} as never);
    adapter = jest.requireActual('./paymentSheet');
  });
  return adapter!;
}

afterEach(() => jest.restoreAllMocks());

describe('payment sheet adapter', () => {
  // Test runs and Expo Go have no Stripe native module; the package throws if it is loaded then.
  it('without the native module offers no sheet', async () => {
    const adapter = loadAdapter(false);
    const { result } = await renderHook(() => adapter.usePaymentSheet());
    expect(adapter.PAYMENT_SHEET_AVAILABLE).toBe(false);
    expect(result.current).toBeNull();
  });

  it('with the native module hands the setup to Stripe and its answers back', async () => {
    const initPaymentSheet = jest.fn(async () => ({}));
    const presentPaymentSheet = jest.fn(async () => ({
      error: { code: 'Canceled', message: 'x' },
    }));
    jest.doMock('@stripe/stripe-react-native', () => ({
      StripeProvider: ({ children }: { children: unknown }) => children,
      useStripe: () => ({ initPaymentSheet, presentPaymentSheet }),
    }));
    const adapter = loadAdapter(true);
    const { result } = await renderHook(() => adapter.usePaymentSheet());
    expect(adapter.PAYMENT_SHEET_AVAILABLE).toBe(true);
    const setup = {
      merchantDisplayName: 'Corner Shop',
      paymentIntentClientSecret: 'pi_1_secret',
      allowsDelayedPaymentMethods: false,
      returnURL: 'kestrio-register://stripe-redirect',
    };
    await expect(result.current!.initPaymentSheet(setup)).resolves.toEqual({});
    expect(initPaymentSheet).toHaveBeenCalledWith(setup);
    await expect(result.current!.presentPaymentSheet()).resolves.toEqual({
      error: { code: 'Canceled', message: 'x' },
    });
    jest.dontMock('@stripe/stripe-react-native');
  });
});
