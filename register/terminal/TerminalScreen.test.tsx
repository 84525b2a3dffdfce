/*
 * Drives the whole terminal screen through its visible text and buttons, with auth, lane, router
 * and environment replaced by fakes. The mocked hooks read `mockAuth` and `mockLane` when the
 * screen renders, so a test assigns them first and then renders, or reassigns them and rerenders
 * to play a change of state. Before each test both return to a demo cashier with a one-line cart,
 * and a test overrides only what it is about. The idle logout hook is not mocked; its tests run
 * the countdown on fake timers.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { AuthState } from '../../identity/AuthProvider';
import { demoAuthState, staffAuthState } from '../../identity/testing/fakeStaff';
import { REGISTER_IDLE_LOGOUT_MS } from '../../identity/useRegisterIdleLogout';
import { calculateCartTotals } from '../../sale/cartTotals';
import { setTestEnv } from '../../transport/testing/testEnv';
import type { PaymentProvider } from '../../transport/contract/payments';
import type { CartLine } from '../../transport/contract/saleRecords';
import type { Transaction } from '../../transport/contract/transactions';
import type { RegisterLane } from '../lane/useRegisterLane';
import { TerminalScreen } from './TerminalScreen';
import { renderScreen } from '../../shell/testing/renderScreen';

// Jest hoists jest.mock above the imports, so the factory must load its helper with requireActual
// instead of using an imported name.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    router: { push: jest.fn(), replace: jest.fn() },
    // Draws the target as text, so a redirect can be asserted without a navigator.
    Redirect: ({ href }: { href: string }) => <Text>{`redirect ${href}`}</Text>,
  };
});

/**
 * The `mock` prefix is required: Jest's hoisting rejects a factory that refers to other outer
 * variables.
 */
let mockAuth: AuthState;
let mockLane: RegisterLane;
const mockLaneEnabled = jest.fn();
// The variable is read inside the inner function, at each call; returning its value from the
// factory directly would freeze whatever it held when the module loaded.
jest.mock('../../identity/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('../lane/useRegisterLane', () => ({
  useRegisterLane: (enabled: boolean) => {
    // Records the flag the screen passes, the one trace of whether the lane was switched on.
    mockLaneEnabled(enabled);
    return mockLane;
  },
}));

/**
 * Two at 6 with no tax make 12, the source of the $12.00 expected in the tests below.
 */
const LINE = {
  id: 'line-1',
  transaction_id: 'txn-1',
  product_id: 'p1',
  store_id: 's1',
  quantity: 2,
  unit_price: 6,
  tax_rate: 0,
  line_total: 12,
  created_at: '2026-01-01T00:00:00Z',
  product: { id: 'p1', name: 'Oat milk', price: 6, unit: 'each', barcode: '111' },
} as CartLine;

const SALE = { id: 'txn-9', total_amount: 12, tax_amount: 0, status: 'completed' } as Transaction;

const demoAuth = () => demoAuthState();
const staffAuth = () => staffAuthState();

const provider = (id: string, supportsTerminal: boolean): PaymentProvider => ({
  id,
  label: id,
  active: true,
  supportsTerminal,
});

/**
 * Builds a lane from defaults plus the given changes. Totals are worked out from the items
 * actually used, so `items: []` also gets the totals of an empty cart. The changes are spread last
 * and win over every default, totals included.
 */
function fakeLane(change: Partial<RegisterLane> = {}): RegisterLane {
  const items = change.items ?? [LINE];
  return {
    items,
    totals: calculateCartTotals(items),
    transactionId: 'txn-1',
    busy: false,
    paying: false,
    status: null,
    error: null,
    activeProvider: provider('stripe', true),
    paymentMode: 'demo',
    pendingSales: [],
    tapVisible: false,
    tapPhase: 'idle',
    tapMessage: '',
    terminalConfirm: null,
    receiptOffer: null,
    resumePendingSale: jest.fn(async () => undefined),
    onChangeQuantity: jest.fn(async () => undefined),
    addByBarcode: jest.fn(async () => undefined),
    parkCurrentCart: jest.fn(async () => true),
    payTapToPay: jest.fn(async () => undefined),
    payExternalStripeReader: jest.fn(async () => undefined),
    cancelTap: jest.fn(),
    confirmTerminalStandalone: jest.fn(async () => undefined),
    cancelTerminalConfirm: jest.fn(),
    clearReceiptOffer: jest.fn(),
    ...change,
  } as unknown as RegisterLane;
}

function terminal() {
  // A fresh client keeps cached queries from leaking between tests. Without retries a failed query
  // settles at once, and an infinite gcTime schedules no clean-up timer. A rerender through
  // terminal() swaps the client, but the screen keeps its place in the tree and so its state.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  return (
    <QueryClientProvider client={client}>
      <TerminalScreen />
    </QueryClientProvider>
  );
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * fireEvent climbs from the title to the nearest ancestor with this handler, the screen's root
 * view, where touches are counted as activity.
 */
const touch = () => fireEvent(screen.getByText('Take payment'), 'startShouldSetResponderCapture');

beforeEach(() => {
  setTestEnv({ appMode: 'both' });
  mockAuth = demoAuth();
  mockLane = fakeLane();
  // These mocks are created once for the whole module, so their recorded calls would otherwise
  // carry over into the next test.
  mockLaneEnabled.mockClear();
  jest.mocked(router.push).mockClear();
  jest.mocked(router.replace).mockClear();
});
// Runs after a failed test too, so a fake clock never reaches the next one.
afterEach(() => jest.useRealTimers());

describe('TerminalScreen gate', () => {
  it('waits for auth with a spinner and a disabled lane', async () => {
    mockAuth = { ...staffAuth(), ready: false };
    await renderScreen(terminal());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The lane hook runs even while the gate blocks the screen, so it must be told false rather
    // than simply not be called.
    expect(mockLaneEnabled).toHaveBeenLastCalledWith(false);
  });

  // The auth entries are functions, called inside the test. The second row uses the demo cashier,
  // who passes the gate in mode 'both', so the app mode alone causes that redirect.
  it.each([
    ['signed out', () => ({ ...staffAuth(), session: null }), 'both', 'redirect /login'],
    ['in app mode "register"', demoAuth, 'register', 'redirect /register'],
  ])('redirects when %s', async (_case, auth, appMode, shown) => {
    mockAuth = auth();
    setTestEnv({ appMode });
    await renderScreen(terminal());
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Take payment')).toBeNull();
  });

  it.each([
    ['both', true],
    ['terminal', false],
  ])('in app mode %p offers the full register: %p', async (appMode, offered) => {
    setTestEnv({ appMode });
    mockAuth = staffAuth();
    await renderScreen(terminal());
    expect(screen.getByText('Take payment')).toBeOnTheScreen();
    expect(mockLaneEnabled).toHaveBeenLastCalledWith(true);
    // queryByRole gives null for a missing button where getByRole would throw, and in mode
    // 'terminal' missing is the right result.
    const full = screen.queryByRole('button', { name: 'Full register' });
    expect(full !== null).toBe(offered);
    if (full) {
      await fireEvent.press(full);
      expect(router.push).toHaveBeenCalledWith('/register');
    }
  });
});

describe('TerminalScreen pay buttons', () => {
  // The two buttons follow separate rules: tap needs supportsTerminal, the reader needs the id
  // 'stripe' and a mode other than 'demo'. Stripe live without tap support therefore still shows
  // the reader, while helcim with terminals shows tap alone.
  it.each([
    ['Stripe in demo mode', provider('stripe', true), 'demo', ['Tap to Pay']],
    ['Stripe live', provider('stripe', true), 'live', ['Tap to Pay', 'Stripe reader']],
    ['Stripe live without tap support', provider('stripe', false), 'live', ['Stripe reader']],
    ['another provider with terminals', provider('helcim', true), 'live', ['Tap to Pay']],
    ['a provider without terminals', provider('manual', false), 'live', []],
    ['no provider', null, 'demo', []],
  ])('with %s', async (_case, active, paymentMode, shown) => {
    mockLane = fakeLane({ activeProvider: active, paymentMode });
    await renderScreen(terminal());
    // The filter keeps the order of this list, so the expected arrays must name Tap to Pay first.
    const offered = ['Tap to Pay', 'Stripe reader'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(shown);
  });

  it('charges the total by tap with the merchant name, and by reader', async () => {
    // The default provider is Stripe with terminal support; live mode adds the reader, so both
    // buttons are there to press.
    mockLane = fakeLane({ paymentMode: 'live' });
    await renderScreen(terminal());
    expect(screen.getByTestId('terminal-charge')).toHaveTextContent('$12.00');
    await fireEvent.press(button('Tap to Pay'));
    expect(mockLane.payTapToPay).toHaveBeenCalledWith('Lumvale');
    await fireEvent.press(button('Stripe reader'));
    expect(mockLane.payExternalStripeReader).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the cart is empty', { items: [] }],
    ['a payment is running', { paying: true }],
  ])('disables both while %s', async (_case, change) => {
    // Live mode is needed for both buttons to exist. Each row changes one condition only, which
    // shows that either is enough to disable them.
    mockLane = fakeLane({ paymentMode: 'live', ...change });
    await renderScreen(terminal());
    expect(button('Tap to Pay')).toBeDisabled();
    expect(button('Stripe reader')).toBeDisabled();
  });

  it('shows the status and the error', async () => {
    mockLane = fakeLane({ status: 'Resumed pending sale · $12.00', error: 'Payment failed' });
    await renderScreen(terminal());
    expect(screen.getByText('Resumed pending sale · $12.00')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Payment failed');
  });
});

describe('TerminalScreen dialogs', () => {
  it('confirms an external terminal payment with the terminal title and Moneris wording', async () => {
    // The screen hands the dialog the amount and message but not the provider, so the wording is
    // the same for helcim.
    mockLane = fakeLane({
      terminalConfirm: {
        provider: 'helcim',
        providerPaymentId: 'pi_1',
        amountLabel: '$12.00',
        message: '',
        paymentMethod: 'card',
      },
    });
    await renderScreen(terminal());
    expect(screen.getByRole('header', { name: 'Confirm terminal payment' })).toBeOnTheScreen();
    expect(
      screen.getByText('Enter $12.00 on the Moneris terminal. When approved, complete the sale.'),
    ).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Last 4 (optional)'), '4242');
    await fireEvent.press(button('Approved — complete'));
    expect(mockLane.confirmTerminalStandalone).toHaveBeenCalledWith({ last4: '4242' });
  });

  it('offers the receipt once the tap sheet is gone and hands its close to the lane', async () => {
    mockLane = fakeLane({
      receiptOffer: { transaction: SALE, items: [LINE] },
      tapVisible: true,
      tapPhase: 'succeeded',
    });
    const view = await renderScreen(terminal());
    // The offer is already set here, yet the receipt waits because the tap sheet is still visible.
    expect(screen.queryByText('Sale complete')).toBeNull();
    // Spreading the old lane keeps the same offer and the same clearReceiptOffer mock, so only the
    // sheet's visibility changes.
    mockLane = fakeLane({ ...mockLane, tapVisible: false });
    await view.rerender(terminal());
    expect(screen.getByText('Sale complete')).toBeOnTheScreen();
    await fireEvent.press(button('Dismiss receipt'));
    expect(mockLane.clearReceiptOffer).toHaveBeenCalledTimes(1);
  });

  it('resumes a pending sale from the pickup bar', async () => {
    // The parked id differs from the lane's own 'txn-1', so the assertion proves that the pending
    // sale is the one resumed.
    mockLane = fakeLane({
      pendingSales: [
        {
          transaction: { ...SALE, id: 'txn-parked', status: 'parked' },
          items: [LINE],
          totals: calculateCartTotals([LINE]),
        },
      ],
    });
    await renderScreen(terminal());
    await fireEvent.press(button('Resume $12.00 · 1 item'));
    expect(mockLane.resumePendingSale).toHaveBeenCalledWith('txn-parked');
  });
});

describe('TerminalScreen idle logout', () => {
  // The async advance lets promises settle as the clock moves, so the chain of park, sign out and
  // redirect has finished before the assertions run.
  const idle = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  it('parks the cart and signs staff out after three idle minutes', async () => {
    // The fake clock must be in place before the render, or the countdown would start on the real
    // one.
    jest.useFakeTimers();
    mockAuth = staffAuth();
    await renderScreen(terminal());
    // One millisecond short of the limit and then the last one pin the exact moment of the logout.
    await idle(REGISTER_IDLE_LOGOUT_MS - 1);
    expect(mockLane.parkCurrentCart).not.toHaveBeenCalled();
    await idle(1);
    expect(mockLane.parkCurrentCart).toHaveBeenCalledTimes(1);
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/login');
  });

  it('in demo mode only parks the cart and stays', async () => {
    jest.useFakeTimers();
    await renderScreen(terminal());
    await idle(REGISTER_IDLE_LOGOUT_MS);
    expect(mockLane.parkCurrentCart).toHaveBeenCalledTimes(1);
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByText('Take payment')).toBeOnTheScreen();
  });

  it('restarts the countdown on every touch', async () => {
    jest.useFakeTimers();
    mockAuth = staffAuth();
    await renderScreen(terminal());
    // The touch comes one second before the limit. After the second wait nearly two full limits
    // have passed since the render, but only the limit less one second since the touch; the final
    // second completes it.
    await idle(REGISTER_IDLE_LOGOUT_MS - 1000);
    await touch();
    await idle(REGISTER_IDLE_LOGOUT_MS - 1000);
    expect(mockLane.parkCurrentCart).not.toHaveBeenCalled();
    await idle(1000);
    expect(mockLane.parkCurrentCart).toHaveBeenCalledTimes(1);
  });

  it('does not count while a payment runs', async () => {
    jest.useFakeTimers();
    mockAuth = staffAuth();
    mockLane = fakeLane({ paying: true });
    const view = await renderScreen(terminal());
    // Twice the limit shows that the countdown is off during a payment, not merely postponed once.
    await idle(REGISTER_IDLE_LOGOUT_MS * 2);
    expect(mockLane.parkCurrentCart).not.toHaveBeenCalled();

    // The countdown starts afresh when the payment ends.
    mockLane = fakeLane({ parkCurrentCart: mockLane.parkCurrentCart });
    // The new lane reuses the earlier parkCurrentCart mock, so the call counts cover the time
    // before and after the payment together.
    await view.rerender(terminal());
    await idle(REGISTER_IDLE_LOGOUT_MS - 1);
    expect(mockLane.parkCurrentCart).not.toHaveBeenCalled();
    await idle(1);
    expect(mockLane.parkCurrentCart).toHaveBeenCalledTimes(1);
  });

  it('keeps staff signed in when the cart cannot be parked', async () => {
    jest.useFakeTimers();
    mockAuth = staffAuth();
    mockLane = fakeLane({
      parkCurrentCart: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    await renderScreen(terminal());
    // The rejected park jumps to the hook's catch, past both signOut and the redirect.
    await idle(REGISTER_IDLE_LOGOUT_MS);
    expect(mockLane.parkCurrentCart).toHaveBeenCalledTimes(1);
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });
});
