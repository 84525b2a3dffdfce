/*
 * Loads the payment sheet adapter afresh for each case, because the adapter looks for Stripe's
 * native module once, at load time, and fixes its exports by the answer. One case has no module
 * and gets no sheet; the other fakes the module and the package, then checks through the order in
 * `calls` that initialisation waits until set-up has finished. Mocks therefore have to be in place
 * before loadAdapter runs.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as React from 'react';

import type * as Adapter from './paymentSheet';
import type { PaymentSheetSetup } from './paymentSheetContract';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

/** A fresh copy of the adapter; `nativeModule` says whether the build has Stripe's module. */
function loadAdapter(nativeModule: boolean): typeof Adapter {
  let adapter: typeof Adapter | undefined;
  jest.isolateModules(() => {
    // One React for the renderer and the adapter, or hooks have no dispatcher.
    jest.doMock('react', () => React);
    const { TurboModuleRegistry } =
      jest.requireActual<typeof import('react-native')>('react-native');
    // Any truthy module passes the adapter's check. The spy sits on the react-native copy of this
    // isolated registry, and has to be set before the adapter is loaded on the next line.
    if (nativeModule) jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({} as never);
    adapter = jest.requireActual('./paymentSheet');
  });
  // isolateModules runs its callback synchronously, so the adapter is set by now.
  return adapter!;
}

const SETUP: PaymentSheetSetup = {
  merchantDisplayName: 'Corner Shop',
  paymentIntentClientSecret: 'pi_1_secret',
  allowsDelayedPaymentMethods: false,
  returnURL: 'kestrio-register://stripe-redirect',
};

afterEach(() => {
  jest.restoreAllMocks();
  jest.dontMock('@stripe/stripe-react-native');
});

describe('payment sheet adapter', () => {
  // Test runs and Expo Go have no Stripe native module; the package throws if it is loaded then.
  it('without the native module offers no sheet', async () => {
    const adapter = loadAdapter(false);
    const { result } = await renderHook(() => adapter.usePaymentSheet());
    expect(adapter.PAYMENT_SHEET_AVAILABLE).toBe(false);
    expect(result.current).toBeNull();
  });

  it('sets the SDK up before the first initialisation reaches it, and hands answers back', async () => {
    const calls: string[] = [];
    let finishSetup: () => void = () => undefined;
    const initStripe = jest.fn(
      (params: unknown) =>
        new Promise<void>((resolve) => {
          calls.push(`initStripe ${JSON.stringify(params)}`);
          finishSetup = resolve;
        }),
    );
    const initPaymentSheet = jest.fn(async () => {
      calls.push('initPaymentSheet');
      return {};
    });
    const presentPaymentSheet = jest.fn(async () => ({
      error: { code: 'Canceled', message: 'x' },
    }));
    jest.doMock('@stripe/stripe-react-native', () => ({
      initStripe,
      useStripe: () => ({ initPaymentSheet, presentPaymentSheet }),
    }));
    const adapter = loadAdapter(true);
    expect(adapter.PAYMENT_SHEET_AVAILABLE).toBe(true);

    let sheet: ReturnType<typeof adapter.usePaymentSheet> = null;
    let initialised: Promise<unknown> = Promise.resolve();
    function Child() {
      sheet = adapter.usePaymentSheet();
      // A child's effect runs before its provider's: the set-up has not started yet.
      React.useEffect(() => {
        initialised = sheet!.initPaymentSheet(SETUP);
      }, []);
      return null;
    }
    await renderWithTheme(
      <adapter.PaymentSheetProvider
        publishableKey="pk_live_1"
        stripeAccountId="acct_1"
        urlScheme="kestrio-register"
      >
        <Child />
      </adapter.PaymentSheetProvider>,
    );
    // The child has already asked for initialisation, yet only initStripe was reached: the request
    // is held at the gate. merchantIdentifier was not passed and is undefined, which
    // JSON.stringify leaves out.
    expect(calls).toEqual([
      'initStripe {"publishableKey":"pk_live_1","stripeAccountId":"acct_1","urlScheme":"kestrio-register"}',
    ]);
    // Resolving initStripe opens the gate, and the held call goes on.
    await act(async () => finishSetup());
    await expect(initialised).resolves.toEqual({});
    expect(calls[1]).toBe('initPaymentSheet');
    expect(initPaymentSheet).toHaveBeenCalledWith(SETUP);
    // A dismissed sheet resolves with an error field rather than rejecting.
    await expect(sheet!.presentPaymentSheet()).resolves.toEqual({
      error: { code: 'Canceled', message: 'x' },
    });
  });
});
