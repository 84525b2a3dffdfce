/*
 * Renders the real register screen over a faked identity, seat and lane, and checks what it shows
 * and which lane, seat and router calls its buttons lead to. The module mocks return whatever the
 * shared mockAuth, mockSeat and mockLane variables hold at render time. A test therefore sets
 * those variables first, then calls show, then presses and asserts. The texts, menus and dialogs
 * come from the app's own modules, and the offline sales store is the app's store over a test
 * database. Where order matters, such as parking before releasing, the mocks push names onto a
 * list that is compared as a whole.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { resetDevice } from '../../device/testing/nodeExpoSqlite';
import { deviceOfflineStore } from '../../offline/deviceOutbox';

import type { AuthState } from '../../identity/AuthProvider';
import {
  demoAuthState,
  fakeSeatController,
  staffAuthState,
} from '../../identity/testing/fakeStaff';
import type { RegisterSeatController } from '../../identity/useRegisterSeat';
import { calculateCartTotals } from '../../sale/cartTotals';
import type { TenderLine } from '../../sale/tenders';
import { setTestEnv } from '../../transport/testing/testEnv';
import type { CartLine } from '../../transport/contract/saleRecords';
import type { PendingSale, Transaction } from '../../transport/contract/transactions';
import { showAlert } from '../../device/systemAlert';
import type { RegisterLane } from '../lane/useRegisterLane';
import type { GiftCardTenderSlotProps, RegisterFeatures } from './registerFeatureSlots';
import { RegisterScreen } from './RegisterScreen';
import { renderScreen } from '../../shell/testing/renderScreen';

// Jest hoists mock calls above the imports, so the factory loads its helper with requireActual;
// the imported setTestEnv would not be ready yet.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('expo-router', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    router: { push: jest.fn(), replace: jest.fn() },
    // The redirect becomes plain text carrying its target, so a test can read where the gate sends
    // the user without a navigator.
    Redirect: ({ href }: { href: string }) => <RNText>{`redirect ${href}`}</RNText>,
  };
});

/**
 * The mock prefix is needed: Jest refuses hoisted factories that refer to other outside variables.
 * The factories read these only when a hook is called, which is why a test can assign a new value
 * before it renders.
 */
let mockAuth: AuthState;
let mockSeat: RegisterSeatController;
let mockLane: RegisterLane;
const mockIdleOptions: { current: unknown } = { current: null };
const mockBump = jest.fn();
const mockStaffRecord = jest.fn();

jest.mock('../../identity/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('../../device/systemAlert', () => ({
  ...jest.requireActual('../../device/systemAlert'),
  showAlert: jest.fn(),
}));
/**
 * One entry for each render, in order. Nothing empties these two lists between tests, so a test
 * that inspects a whole list sets its length to 0 first.
 */
const mockSeatEnabled: boolean[] = [];
const mockLaneEnabled: boolean[] = [];
jest.mock('../../identity/useRegisterSeat', () => ({
  useRegisterSeat: (options: { enabled: boolean }) => {
    mockSeatEnabled.push(options.enabled);
    return mockSeat;
  },
}));
jest.mock('../lane/useRegisterLane', () => ({
  // Only the on/off argument is recorded; the offline input the screen also passes is dropped
  // here.
  useRegisterLane: (enabled: boolean) => {
    mockLaneEnabled.push(enabled);
    return mockLane;
  },
}));
jest.mock('../../identity/useRegisterIdleLogout', () => ({
  useRegisterIdleLogout: (options: unknown) => {
    mockIdleOptions.current = options;
    return mockBump;
  },
}));
jest.mock('../../transport/operations/identityOps', () => ({
  ...jest.requireActual('../../transport/operations/identityOps'),
  // The arrow delays the lookup of mockStaffRecord until the query runs. Handing the mock over
  // directly would read the constant while the factory runs, possibly before it is initialised.
  fetchSession: () => mockStaffRecord(),
}));

/**
 * Two units at 5 with no tax make 10, which is the $10.00 that the payment buttons and the hold
 * question show in the tests below.
 */
const LINE: CartLine = {
  id: 'line-1',
  transaction_id: 'txn-1',
  product_id: 'p1',
  store_id: 's1',
  quantity: 2,
  unit_price: 5,
  tax_rate: 0,
  line_total: 10,
  created_at: '2026-01-01T00:00:00Z',
  product: { id: 'p1', name: 'Oat milk', price: 5, unit: 'each', barcode: '111' },
} as CartLine;

/**
 * What a completed payment resolves to. The screen only tests the result for truthiness before it
 * closes a dialog.
 */
const SALE = { id: 'txn-1', total_amount: 10, tax_amount: 0, status: 'completed' } as Transaction;

const demoAuth = () => demoAuthState();
const staffAuth = () =>
  staffAuthState({
    user: { email: 'sam@store.test' } as AuthState['user'],
    displayName: 'Sam',
    staffNumber: 14,
  });
const fakeSeat = (registerNumber: number | null) => fakeSeatController(registerNumber);

/**
 * Totals come from the real calculation, so they follow the items given: no items give an empty
 * ticket, [LINE] gives 10. Each call makes new mocks, so call counts start at zero. Payment
 * actions resolve to undefined, which the screen takes as not completed; a test that wants a
 * finished sale has to override that.
 */
function fakeLane(items: CartLine[] = []): RegisterLane {
  const fn = () => jest.fn();
  return {
    products: [],
    categories: ['All'],
    category: 'All',
    items,
    totals: calculateCartTotals(items),
    transactionId: 'txn-1',
    pendingBarcode: null,
    lastChange: null,
    removedLine: null,
    undoRemove: fn(),
    connection: 'online',
    sellingOffline: false,
    busy: false,
    paying: false,
    status: null,
    error: null,
    activeProvider: null,
    paymentMode: 'demo',
    loadingCatalog: false,
    quantityProduct: null,
    weightProduct: null,
    storeId: 's1',
    splitTenderLines: [],
    stripeCheckout: null,
    tapChargeAmount: null,
    tapVisible: false,
    tapPhase: 'idle',
    tapMessage: '',
    terminalConfirm: null,
    monerisConfirm: null,
    pendingSales: [],
    startNewSalePending: false,
    resumePending: false,
    receiptOffer: null,
    setCategory: fn(),
    setError: fn(),
    addByBarcode: fn(),
    onSelectProduct: fn(),
    onRequestQuantity: fn(),
    confirmQuantity: fn(),
    confirmWeight: fn(),
    cancelQuantity: fn(),
    cancelWeight: fn(),
    onChangeQuantity: jest.fn(async () => undefined),
    applyVisualCart: fn(),
    parkCurrentCart: jest.fn(async () => true),
    startNewSale: jest.fn(async () => undefined),
    resumePendingSale: jest.fn(async () => undefined),
    resetLaneAfterExchange: jest.fn(async () => undefined),
    clearReceiptOffer: fn(),
    payCashOrCard: jest.fn(async () => undefined),
    payGiftCardFull: jest.fn(async () => undefined),
    payTapToPay: jest.fn(async () => undefined),
    payExternalStripeReader: jest.fn(async () => undefined),
    confirmStripeCardPayment: jest.fn(async () => undefined),
    cancelStripeCheckout: fn(),
    cancelTap: fn(),
    confirmTerminalStandalone: jest.fn(async () => undefined),
    confirmMonerisStandalone: jest.fn(async () => undefined),
    cancelTerminalConfirm: fn(),
    cancelMonerisConfirm: fn(),
    sellGiftCard: jest.fn(async () => 'GC-1'),
    beginSplitTender: fn(),
    setSplitTenderLines: fn(),
    addSplitCashTender: fn(),
    addSplitGiftCardTender: fn(),
    collectSplitTap: jest.fn(async () => undefined),
    completeSplitSale: jest.fn(async () => undefined),
  } as RegisterLane;
}

/**
 * A new client for each call keeps one test's cached staff record out of the next. Without retries
 * a failing query settles at once, and an infinite gcTime leaves no collection timer running after
 * the test. Leaving out the features gives an empty set, so exchange, gift cards and add-stock are
 * absent instead of coming from the shell.
 */
async function show(features: RegisterFeatures = {}) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  const view = await renderScreen(
    <QueryClientProvider client={client}>
      <RegisterScreen features={features} />
    </QueryClientProvider>,
  );
  // Let the staff record query answer inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Both menus are looked up under the same test id, and getByTestId throws when it finds more than
 * one match, so only one sheet may be on screen at a time.
 */
async function openMenu(name: 'Menu' | 'More payment options') {
  await fireEvent.press(button(name));
  return within(screen.getByTestId('register-action-sheet'));
}

// The defaults are an idle demo register with an empty ticket. Tests replace single variables
// afterwards, inside their own body, so nothing set here overrides them.
beforeEach(() => {
  // A device that has kept no offline sales.
  resetDevice();
  setTestEnv({ appMode: 'both' });
  mockAuth = demoAuth();
  mockSeat = fakeSeat(null);
  mockLane = fakeLane();
  mockStaffRecord.mockReset();
  // With no record from the server, the screen has only the signed-in state to take name, number
  // and role from.
  mockStaffRecord.mockResolvedValue(null);
  jest.mocked(router.push).mockClear();
  jest.mocked(router.replace).mockClear();
});

describe('RegisterScreen gates', () => {
  it('shows only a spinner until auth is ready', async () => {
    // Spreading over the demo state changes readiness alone, so the spinner can't be put down to a
    // missing user or seat.
    mockAuth = { ...demoAuth(), ready: false };
    await show();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
  });

  it.each([
    {
      why: 'a signed-out device',
      // Runs inside the test, after beforeEach, since a value assigned while the table is built
      // would be overwritten. Signed out here means a staff state whose session is null.
      setup: () => (mockAuth = { ...staffAuth(), session: null }),
      to: '/login',
    },
    { why: 'a terminal build', setup: () => setTestEnv({ appMode: 'terminal' }), to: '/terminal' },
  ])('sends $why to $to', async ({ setup, to }) => {
    setup();
    await show();
    expect(screen.getByText(`redirect ${to}`)).toBeOnTheScreen();
  });

  // The claim is made to fail, so the lane picker must remain: staff without a seat may not reach
  // the selling screen, whatever they pressed.
  it('asks for a lane when staff hold none, and claims the one chosen', async () => {
    mockAuth = staffAuth();
    mockSeat = fakeSeat(null);
    // Replaces the fake's own claim, so the press can't hand out a lane by itself.
    mockSeat.claim = jest.fn(async () => Promise.reject(new Error('taken')));
    await show();
    await fireEvent.press(button(/^Open register/));
    // No lane was picked before the press, so 1 is the picker's starting choice.
    expect(mockSeat.claim).toHaveBeenCalledWith(1);
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
  });

  // Demo mode sells without a seat. The seat hook is still called, as hooks must be, but with
  // enabled false on each render, while the lane ends up enabled.
  it('needs no lane in demo mode, keeps the seat controller off and offers no sign-out', async () => {
    mockSeatEnabled.length = 0;
    mockLaneEnabled.length = 0;
    await show();
    expect(button('Menu')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    // Looks at every render, not just the last: a single render with the seat on would already
    // start the controller for a demo user.
    expect(mockSeatEnabled).not.toContain(true);
    expect(mockLaneEnabled.at(-1)).toBe(true);
  });

  // The reverse of the demo case: the seat controller runs so that a lane can be claimed, and the
  // lane stays off in every render because no seat is held yet.
  it('keeps the lane off until staff hold a lane', async () => {
    mockAuth = staffAuth();
    mockLaneEnabled.length = 0;
    await show();
    expect(mockLaneEnabled).not.toContain(true);
    expect(mockSeatEnabled.at(-1)).toBe(true);
  });
});

describe('RegisterScreen header and details', () => {
  // The status is set on the lane before rendering, which lets one test show both that the ticket
  // prints it and that the header line holds nothing but place and name.
  it('shows only the place and the staff name in the header; the rest in Settings', async () => {
    mockLane = { ...fakeLane(), status: 'New sale started' };
    await show();
    expect(screen.getByText('Demo · Demo Cashier')).toBeOnTheScreen();
    // What happened on the ticket is the ticket's, not the header's.
    expect(screen.getByTestId('cart-status')).toHaveTextContent('New sale started');
    await fireEvent.press(button('Settings'));
    expect(screen.getByText('Demo Cashier · #102')).toBeOnTheScreen();
    // With no provider the payments detail says so plainly.
    expect(screen.getAllByText('Payments')).toHaveLength(2);
  });

  // The signed-in state says Sam and the record says Staff, so finding Staff in both the header
  // and Settings shows that the record wins.
  it("shows the lane and prefers the staff record's fields", async () => {
    mockAuth = staffAuth();
    mockSeat = fakeSeat(2);
    mockStaffRecord.mockResolvedValue({ display_name: 'Staff', staff_number: '14' });
    mockLane = {
      ...fakeLane(),
      activeProvider: { id: 'stripe', label: 'Stripe', active: true, supportsTerminal: true },
    };
    await show();
    // The record arrives through a query, after the first render, hence the waiting findBy.
    expect(await screen.findByText('Lane 2 · Staff')).toBeOnTheScreen();
    await fireEvent.press(button('Settings'));
    expect(screen.getByText('Staff · #14')).toBeOnTheScreen();
    expect(screen.getByText('Stripe')).toBeOnTheScreen();
  });
});

describe('RegisterScreen menus', () => {
  // Returns the labels in the order they are rendered. Compared with toEqual, a missing, extra or
  // moved entry fails the test.
  const keysOf = (menu: ReturnType<typeof within>) =>
    menu.getAllByRole('button').map((row) => row.props.accessibilityLabel as string);

  // Neither list holds Exchange, because show gets no exchange feature, nor Sign out, which the
  // screen hands to the menu only in the compact layout.
  it.each([
    {
      mode: 'demo, both',
      setup: () => undefined,
      entries: ['Self checkout kiosk', 'Smart cart (walk & pay)', 'Terminal lane', 'Cancel'],
    },
    {
      mode: 'staffed, register only',
      // All three assignments belong together: a staffed lane needs the staff state and a seat,
      // and appMode register is what takes the terminal entry away.
      setup: () => {
        mockAuth = staffAuth();
        mockSeat = fakeSeat(1);
        setTestEnv({ appMode: 'register' });
      },
      entries: ['Self checkout kiosk', 'Smart cart (walk & pay)', 'Close register', 'Cancel'],
    },
  ])('Register menu in $mode mode', async ({ setup, entries }) => {
    setup();
    await show();
    expect(keysOf(await openMenu('Menu'))).toEqual(entries);
  });

  // Kiosks are pushed, which keeps the register beneath them. Closing the lane must go on when
  // parking throws, as it does here, and must not sign the user out.
  it('opens kiosks on top of the register and parks before closing the lane', async () => {
    mockAuth = staffAuth();
    mockSeat = fakeSeat(1);
    const calls: string[] = [];
    // Records the call before throwing, so the list shows that parking was tried first and that
    // its failure did not stop the release.
    mockLane.parkCurrentCart = jest.fn(async () => {
      calls.push('park');
      throw new Error('offline');
    });
    mockSeat.release = jest.fn(async () => {
      calls.push('release');
    });
    await show();
    await fireEvent.press(
      (await openMenu('Menu')).getByRole('button', { name: 'Smart cart (walk & pay)' }),
    );
    expect(router.push).toHaveBeenCalledWith('/smart-cart');
    await fireEvent.press((await openMenu('Menu')).getByRole('button', { name: 'Close register' }));
    // The handler is asynchronous and the press does not wait for it, so the list is polled until
    // both steps are in.
    await waitFor(() => expect(calls).toEqual(['park', 'release']));
    expect(mockAuth.signOut).not.toHaveBeenCalled();
  });

  // The fake controller keeps the callback the screen gives it, and the test then plays the
  // exchange by calling it. This covers the wiring between the two without an exchange dialog.
  it('resets the lane for the next sale when an exchange completes', async () => {
    let completed: ((c: { transaction: Transaction; settlement: string }) => void) | undefined;
    const exchange = {
      useController: (input: { onCompleted: typeof completed }) => {
        // Overwritten on each render, so the test calls the latest callback.
        completed = input.onCompleted;
        return { open: false, begin: jest.fn() };
      },
      Modal: () => null,
    };
    await show({ exchange });
    // A refund settlement is used so that the last assertion can tell whether both values reach
    // the lane unchanged.
    await act(async () => completed?.({ transaction: SALE, settlement: 'refund' }));
    expect(mockLane.setError).toHaveBeenCalledWith(null);
    expect(mockLane.clearReceiptOffer).toHaveBeenCalled();
    expect(mockLane.resetLaneAfterExchange).toHaveBeenCalledWith(SALE, 'refund');
  });

  it('offers exchange only with an exchange sheet, and begins it for a manager', async () => {
    // In demo mode the role is the build's demo role.
    setTestEnv({ demoRole: 'manager' });
    // Declared outside the controller, which is called again on each render; a mock made inside
    // would be a new one every time and lose its calls.
    const begin = jest.fn();
    const exchange = {
      useController: () => ({ open: false, begin }),
      Modal: () => null,
    };
    await show({ exchange });
    const menu = await openMenu('Menu');
    await fireEvent.press(menu.getByRole('button', { name: 'Exchange' }));
    expect(begin).toHaveBeenCalledTimes(1);
  });

  // The entry stays in the menu but is disabled, with the reason both as visible text and in its
  // accessible name, so the cashier learns it without starting an exchange.
  it('tells a cashier at once that exchanges need a manager', async () => {
    setTestEnv({ demoRole: 'cashier' });
    const begin = jest.fn();
    await show({ exchange: { useController: () => ({ open: false, begin }), Modal: () => null } });
    const menu = await openMenu('Menu');
    const entry = menu.getByRole('button', { name: 'Exchange, Needs a manager' });
    expect(entry).toBeDisabled();
    expect(menu.getByText('Needs a manager')).toBeOnTheScreen();
    // Pressing anyway checks the behaviour behind the disabled state, not just the flag.
    await fireEvent.press(entry);
    expect(begin).not.toHaveBeenCalled();
  });

  // Starts with the sheet open and the rows enabled, then turns paying on, since a payment can
  // begin while the menu is showing. Checking the enabled state first rules out rows that were
  // disabled for another reason, such as an empty cart.
  it('disables every More payments entry once a payment runs', async () => {
    mockLane = {
      ...fakeLane([LINE]),
      activeProvider: { id: 'stripe', label: 'Stripe', active: true, supportsTerminal: true },
      paymentMode: 'live',
    };
    // The dialogs render nothing, but their presence is what makes the screen offer the two gift
    // card entries.
    const features = { giftCardTender: () => null, sellGiftCard: () => null };
    const view = await show(features);
    const rows = ['Gift card', 'Split payment', 'Sell gift card', 'External card reader'];
    const menu = await openMenu('More payment options');
    // Each row is named by its label first.
    const row = (name: string) => menu.getByRole('button', { name: new RegExp(`^${name}`) });
    for (const name of rows) expect(row(name)).toBeEnabled();

    // A new object is needed only for the next render to pick up; changing the variable alone
    // redraws nothing, hence the rerender below. The new query client is harmless because the
    // staff query is off in demo mode.
    mockLane = { ...mockLane, paying: true };
    await view.rerender(
      <QueryClientProvider client={new QueryClient()}>
        <RegisterScreen features={features} />
      </QueryClientProvider>,
    );
    // The sheet is looked up again so the rows are read from the tree as it stands after the
    // rerender.
    const sheet = within(screen.getByTestId('register-action-sheet'));
    for (const name of rows) {
      expect(sheet.getByRole('button', { name: new RegExp(`^${name}`) })).toBeDisabled();
    }
  });

  // Here the payment mode is demo, no provider is active and no gift card feature is given, so
  // each optional entry lacks its condition and split payment remains.
  it('lists only split payment without gift card dialogs or a live Stripe reader', async () => {
    mockLane = fakeLane([LINE]);
    await show();
    expect(keysOf(await openMenu('More payment options'))).toEqual(['Split payment', 'Cancel']);
  });
});

describe('RegisterScreen header actions', () => {
  // One flag per case, on a ticket that has a line, so each flag is shown to be enough to block
  // the hold by itself.
  it.each([
    { flag: 'paying' as const },
    { flag: 'busy' as const },
    { flag: 'startNewSalePending' as const },
  ])('disables hold while $flag', async ({ flag }) => {
    mockLane = { ...fakeLane([LINE]), [flag]: true };
    await show();
    expect(button('Hold sale')).toBeDisabled();
  });

  it('holds the sale and bumps the idle timer', async () => {
    mockLane = fakeLane([LINE]);
    await show();
    // The mock is shared by all tests and not cleared in beforeEach, so earlier calls have to go
    // before this press is judged.
    mockBump.mockClear();
    await fireEvent.press(button('Hold sale'));
    expect(mockBump).toHaveBeenCalled();
    expect(mockLane.startNewSale).toHaveBeenCalledTimes(1);
  });

  // Both cases run the same press, first with a line on the ticket, then without one. Resuming
  // over a filled ticket puts that ticket on hold, so the cashier has to agree first.
  it('asks before a resume would hold the ticket on the lane; an empty lane resumes at once', async () => {
    // Its total of 4 differs from the ticket's 10, so the $4.00 button can only be the parked
    // sale.
    const parked = {
      transaction: { id: 'txn-parked', status: 'parked', total_amount: 4 },
      items: [{ ...LINE, id: 'line-9', transaction_id: 'txn-parked' }],
      totals: { subtotal: 4, tax_amount: 0, total_amount: 4 },
    } as PendingSale;
    const alert = jest.mocked(showAlert);
    for (const items of [[LINE], []]) {
      alert.mockClear();
      mockLane = { ...fakeLane(items), pendingSales: [parked] };
      const view = await show();
      await fireEvent.press(button(/\$4\.00/));
      if (items.length === 0) {
        expect(alert).not.toHaveBeenCalled();
        expect(mockLane.resumePendingSale).toHaveBeenCalledWith('txn-parked');
      } else {
        expect(mockLane.resumePendingSale).not.toHaveBeenCalled();
        const [title, message, choices] = alert.mock.calls[0]!;
        expect(title).toBe('Resume this sale?');
        // The count is of ticket lines, not units: LINE has quantity 2 but is one line, so the
        // text says 1 item, with the full $10.00.
        expect(message).toBe('The current sale (1 item, $10.00) will be held as pending.');
        // The cancel choice has no handler, hence the optional call; dismissing must leave the
        // parked sale alone.
        choices!.find((choice) => choice.style === 'cancel')!.onPress?.();
        expect(mockLane.resumePendingSale).not.toHaveBeenCalled();
        await act(() => choices!.find((choice) => choice.text === 'Hold and resume')!.onPress!());
        expect(mockLane.resumePendingSale).toHaveBeenCalledWith('txn-parked');
      }
      // Each pass renders its own screen; leaving the first one mounted would let the queries of
      // the second pass find both.
      await view.unmount();
    }
  });

  // Parking throws on purpose, so the full list also proves that a failed park does not keep
  // anyone signed in. The login route comes last, after sign-out has resolved.
  it('signs out in order: park, release, sign out, then the login route', async () => {
    mockAuth = staffAuth();
    mockSeat = fakeSeat(1);
    const calls: string[] = [];
    mockLane.parkCurrentCart = jest.fn(async () => {
      calls.push('park');
      throw new Error('park failed');
    });
    mockSeat.release = jest.fn(async () => {
      calls.push('release');
    });
    mockAuth.signOut = jest.fn(async () => {
      calls.push('signOut');
    });
    jest.mocked(router.replace).mockImplementation(() => calls.push('login'));
    await show();
    await fireEvent.press(button('Sign out'));
    await waitFor(() => expect(calls).toEqual(['park', 'release', 'signOut', 'login']));
  });

  // The two sales go into the device's own store, so the number in the question comes from a real
  // count. Sign-out waits for the answer and must delete nothing.
  it('says how many sales wait before signing out, and keeps them on the device', async () => {
    mockAuth = staffAuth();
    mockSeat = fakeSeat(1);
    for (const sale of ['OFF-1-0001', 'OFF-1-0002']) {
      await deviceOfflineStore.appendSale({ ticket: null, build: () => JSON.stringify({ sale }) });
    }
    const alert = jest.mocked(showAlert);
    alert.mockClear();
    await show();
    await fireEvent.press(button('Sign out'));
    // The question appears only after the screen has recounted the stored sales, which takes a few
    // asynchronous steps.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const [title, message, choices] = alert.mock.calls[0]!;
    expect(title).toBe('Sign out?');
    expect(message).toMatch(/^2 sales are waiting to upload\. They stay on this device/);
    expect(mockAuth.signOut).not.toHaveBeenCalled();

    // Calls the handler the alert was given, as a tap on the button would; the mocked alert shows
    // nothing to press.
    await act(async () => choices?.find((c) => c.text === 'Sign out')?.onPress?.());
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(await deviceOfflineStore.countSales()).toBe(2);
    alert.mockRestore();
  });

  // Going to the login route with a live session would misstate who is signed in, so the route
  // must stay untouched when signOut rejects.
  it('stays on the register when sign-out fails', async () => {
    mockAuth = staffAuth();
    mockSeat = fakeSeat(1);
    mockAuth.signOut = jest.fn(async () => Promise.reject(new Error('network')));
    await show();
    await fireEvent.press(button('Sign out'));
    await waitFor(() => expect(mockAuth.signOut).toHaveBeenCalled());
    expect(router.replace).not.toHaveBeenCalled();
  });

  // Both errors are set at once. The lane's text hides the seat's, and one tap has to clear both,
  // or the seat's would appear in its place.
  it("shows the lane's error before the seat's and clears both on a tap", async () => {
    mockAuth = staffAuth();
    mockSeat = { ...fakeSeat(1), error: 'Seat lost' };
    mockLane = { ...fakeLane(), error: 'Unable to scan item' };
    await show();
    expect(screen.queryByText('Seat lost')).toBeNull();
    await fireEvent.press(screen.getByText('Unable to scan item'));
    expect(mockLane.setError).toHaveBeenCalledWith(null);
    expect(mockSeat.setError).toHaveBeenCalledWith(null);
  });
});

describe('RegisterScreen payments', () => {
  // The default mock resolves to undefined, which counts as not paid, so the first attempt leaves
  // the dialog up. Only the second resolves to a sale and closes it.
  it('keeps the cash dialog open after a failed payment and closes it after a sale', async () => {
    mockLane = fakeLane([LINE]);
    const pay = jest.mocked(mockLane.payCashOrCard);
    await show();
    await fireEvent.press(button('Cash $10.00'));
    // Opening clears what the lane said before; what it says meanwhile shows in the dialog.
    expect(mockLane.setError).toHaveBeenCalledWith(null);
    await fireEvent.changeText(screen.getByLabelText('Cash received'), '20');
    await fireEvent.press(button('Complete cash sale'));
    // The typed text 20 arrives as a number, above the 10 due.
    expect(pay).toHaveBeenLastCalledWith('cash', 20);
    expect(screen.getByLabelText('Cash received')).toBeOnTheScreen();

    pay.mockResolvedValueOnce(SALE);
    await fireEvent.press(button('Complete cash sale'));
    await waitFor(() => expect(screen.queryByLabelText('Cash received')).toBeNull());
  });

  // Counts the copies of the message: one on the screen behind, then a second inside the dialog
  // once it opens.
  it("shows the lane's payment failure inside the open cash dialog, not only behind it", async () => {
    mockLane = { ...fakeLane([LINE]), error: 'Payment failed: server busy' };
    await show();
    expect(screen.getAllByText('Payment failed: server busy')).toHaveLength(1);
    await fireEvent.press(button('Cash $10.00'));
    expect(screen.getAllByText('Payment failed: server busy')).toHaveLength(2);
  });

  // The name passed to the tap depends on the branding in force, so the test asks only for some
  // string.
  it('runs card and tap from the dock with the store name for tap', async () => {
    mockLane = fakeLane([LINE]);
    await show();
    await fireEvent.press(button('Card $10.00'));
    await fireEvent.press(button('Tap to Pay $10.00'));
    expect(mockLane.payCashOrCard).toHaveBeenCalledWith('card');
    expect(mockLane.payTapToPay).toHaveBeenCalledWith(expect.any(String));
  });

  // The tap is held open by a promise the test settles itself, which gives it time to see the
  // split dialog gone before the failure brings it back.
  it('closes the split dialog for a tap and reopens it even when the tap fails', async () => {
    mockLane = fakeLane([LINE]);
    // Filled when the tap starts; calling it rejects the pending promise as a declined card would.
    let finishTap: (() => void) | undefined;
    mockLane.collectSplitTap = jest.fn(
      () => new Promise<void>((_, reject) => (finishTap = () => reject(new Error('declined')))),
    );
    await show();
    await fireEvent.press(
      (await openMenu('More payment options')).getByRole('button', { name: 'Split payment' }),
    );
    // The ticket had no split lines, so there are no charged ones to carry over and the split
    // starts with an empty list.
    expect(mockLane.beginSplitTender).toHaveBeenCalledWith([]);
    await fireEvent.press(button('Tap $10.00'));
    // Nothing has been tendered yet, so the amount offered for the tap is the whole 10.
    expect(mockLane.collectSplitTap).toHaveBeenCalledWith(10, expect.any(String));
    expect(screen.queryByText('Split tender')).toBeNull();
    await act(async () => finishTap?.());
    expect(await screen.findByText('Split tender')).toBeOnTheScreen();
  });

  // Applying 4 of the 10 due must start a split, add the card to it, and swap the gift card dialog
  // for the split dialog.
  it('turns part of a gift card into a split holding that tender', async () => {
    mockLane = fakeLane([LINE]);
    let tender: GiftCardTenderSlotProps | undefined;
    const GiftCard = (props: GiftCardTenderSlotProps) => {
      // Keeps the props of the latest render, so the test can call the handler the screen would
      // use at that moment.
      tender = props;
      return props.visible ? <Text>gift card dialog</Text> : null;
    };
    const lines: TenderLine[] = [
      { id: 'g', payment_method: 'gift_card', amount: 4, gift_card_code: 'GC' },
    ];
    const calls: string[] = [];
    mockLane.beginSplitTender = jest.fn(() => calls.push('begin'));
    // Swapping the lane object imitates the real lane's new tender line; the render that follows
    // the dialog change then reads it.
    mockLane.addSplitGiftCardTender = jest.fn(() => {
      calls.push('add');
      mockLane = { ...mockLane, splitTenderLines: lines };
    });
    await show({ giftCardTender: GiftCard });
    await fireEvent.press(
      (await openMenu('More payment options')).getByRole('button', { name: 'Gift card' }),
    );
    expect(tender).toMatchObject({ visible: true, splitMode: false, amountDue: 10 });
    // The code has spaces around it to show that the screen passes it on as given; the third
    // argument goes no further.
    await act(async () => tender?.onApplyPartial(' GC ', 4, 4));
    expect(calls).toEqual(['begin', 'add']);
    expect(mockLane.addSplitGiftCardTender).toHaveBeenCalledWith(' GC ', 4);
    expect(screen.queryByText('gift card dialog')).toBeNull();
    expect(screen.getByText('Split tender')).toBeOnTheScreen();
  });
});
