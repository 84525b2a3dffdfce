/*
 * Drives the whole register screen through payments and exchanges that pass from one dialog to
 * another, against a local reference server, and checks both what is on screen and which requests
 * arrived. registerWith mounts the screen, empties the ticket and scans the house blend a given
 * number of times, so a test knows its total; morePayments then picks an entry from the payment
 * sheet. The tests share one server, started once, whose controls are reset before each. A test
 * that needs another role or payment mode sets it before it calls registerWith.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CARD_ENTRY_NEEDS_DEVICE } from '../payments/StripeCardPaymentModal';
import { RegisterScreen } from '../register/screen/RegisterScreen';
import { formatMoney } from '../sale/money';
import { DEMO_GIFT_CARDS, demoProduct } from '../server/seed/demoCatalogue';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { setTestEnv } from '../transport/testing/testEnv';
import { renderScreen } from '../shell/testing/renderScreen';

// The register with its real lane against the reference server; only sign-in, the lane seat
// and the idle timer are stood in for, as demo mode has none of them.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
// Jest lifts jest.mock calls above the imports, so the factory fetches Text itself, under another
// name than the file's own import.
jest.mock('expo-router', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    router: { push: jest.fn(), replace: jest.fn() },
    // A redirect becomes plain text with its target, so it shows up in the rendered tree and
    // nothing navigates.
    Redirect: ({ href }: { href: string }) => <RNText>{`redirect ${href}`}</RNText>,
  };
});
jest.mock('../identity/AuthProvider', () => ({
  useAuth: () => jest.requireActual('../identity/testing/fakeStaff').demoAuthState(),
}));
jest.mock('../identity/useRegisterSeat', () => ({
  useRegisterSeat: () =>
    jest
      .requireActual('../identity/testing/fakeStaff')
      .fakeSeatController(null, { seats: { maxRegisters: 1, active: 0, lanes: [] } }),
}));
jest.mock('../identity/useRegisterIdleLogout', () => ({ useRegisterIdleLogout: () => jest.fn() }));
// The reference server keeps no publishable key; live card entry needs one on the intent.
jest.mock('../transport/operations/paymentOps', () => {
  // The real module stays in place and its createPaymentIntent still calls the server; one field
  // is added to the answer.
  const actual = jest.requireActual('../transport/operations/paymentOps');
  return {
    ...actual,
    createPaymentIntent: jest.fn(async (request: unknown) => ({
      ...(await actual.createPaymentIntent(request)),
      publishable_key: 'pk_test_lumvale',
    })),
  };
});

// $10.99, untaxed: three of them come to $32.97.
const HOUSE_BLEND = demoProduct('prod_house_blend');
// Each test spends its own card: the first empties the $25 one.
const CARD_25 = DEMO_GIFT_CARDS.find((card) => card.amount === 25)!.code;
const CARD_100 = DEMO_GIFT_CARDS.find((card) => card.amount === 100)!.code;

let pos: PosTestServer;
beforeAll(async () => {
  pos = await startPosTestServer();
});
afterAll(() => pos.close());
// The role and payment mode are set again each time, because later tests switch to manager and to
// live payments.
beforeEach(async () => {
  pos.controls.reset();
  await pos.controls.setPaymentMode('demo');
  setTestEnv({ appMode: 'both', demoRole: 'cashier' });
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Gives a register whose ticket holds only the house blend, scanned the given number of times,
 * with the total as the screen writes it. It returns once that total is showing, so a test can
 * press payment buttons straight away.
 */
async function registerWith(quantity: number) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  const view = await renderScreen(
    <QueryClientProvider client={client}>
      <RegisterScreen />
      <Text>register</Text>
    </QueryClientProvider>,
  );
  // The barcode field appearing is the sign that the lane is up and not still loading or
  // redirecting.
  await waitFor(() => expect(screen.getByLabelText('Barcode')).toBeOnTheScreen());
  // The server continues this lane's ticket across tests: begin from an empty one.
  await waitFor(() => expect(button('Hold sale')).not.toBeDisabled());
  await fireEvent.press(button('Hold sale'));
  // The notice may have words before this ending, so the pattern is tied to the end of the text
  // alone.
  await waitFor(() =>
    expect(screen.getByText(/(New sale started|new sale started)$/)).toBeOnTheScreen(),
  );
  // The quantity button's label starts with the count, so the second scan waits for "2, quantity
  // of …". Without that wait a later scan could run before the earlier one had reached the ticket.
  for (let i = 0; i < quantity; i++) {
    await fireEvent(screen.getByLabelText('Barcode'), 'submitEditing', {
      nativeEvent: { text: HOUSE_BLEND.barcode },
    });
    // One scan at a time, each confirmed, as a cashier would.
    await waitFor(() =>
      expect(button(new RegExp(`^${i + 1}, quantity of ${HOUSE_BLEND.name}`))).toBeOnTheScreen(),
    );
    // The next scan waits until the field takes input again.
    await waitFor(() => expect(screen.getByLabelText('Barcode')).not.toBeDisabled());
  }
  // Rounded to whole cents, since the product of a decimal price can be a hair off: 10.99 × 3
  // becomes 32.97. Tax is left out, so this holds for an untaxed product only.
  const total = formatMoney(Math.round(HOUSE_BLEND.price * quantity * 100) / 100);
  await waitFor(() => expect(screen.getAllByText(total).length).toBeGreaterThan(0));
  return { view, total };
}

/**
 * The entry is looked for inside the sheet, so a button of the same name elsewhere on the screen
 * cannot be pressed by mistake.
 */
async function morePayments(entry: string) {
  await fireEvent.press(button('More payment options'));
  await fireEvent.press(
    within(screen.getByTestId('register-action-sheet')).getByRole('button', { name: entry }),
  );
}

describe('register joins', () => {
  it('a partial gift card opens the split dialog holding exactly that tender; cash pays the rest', async () => {
    await registerWith(3);
    await morePayments('Gift card');
    await fireEvent.changeText(screen.getByLabelText('Gift card code'), CARD_25);
    await fireEvent.press(button('Check balance'));
    await waitFor(() =>
      expect(screen.getByText('Balance $25.00 · up to $25.00')).toBeOnTheScreen(),
    );
    await fireEvent.press(button('Apply to sale'));

    expect(screen.getByText('Split tender')).toBeOnTheScreen();
    // This prompt belongs to the gift card entry; its absence shows that the entry gave way to the
    // split dialog and did not stay open with it.
    expect(screen.queryByText('Amount due $32.97. Enter the code printed on the card.')).toBeNull();
    // $32.97 less the card's whole $25.00.
    expect(screen.getByTestId('split-remaining')).toHaveTextContent('$7.97');
    // Tender rows only; the cart's lines have their own Remove buttons.
    const tenderRows = screen
      .getAllByRole('button', { name: /^Remove (Cash|Gift card|Card) \$/ })
      .map((row) => row.props.accessibilityLabel);
    expect(tenderRows).toEqual(['Remove Gift card $25.00']);

    await fireEvent.changeText(screen.getByLabelText('Cash amount'), '7.97');
    await fireEvent.press(button('Add cash'));
    await fireEvent.press(button('Complete split sale'));
    // The dialog goes away when the sale is done, so the request list is read only after that.
    await waitFor(() => expect(screen.queryByText('Split tender')).toBeNull());
    const completion = pos.controls
      .requests()
      .find((request) => request.route === 'transactions/complete');
    // The two tenders add up to the total, 25 + 7.97 = 32.97, and the card's code travels with its
    // own tender.
    expect(completion?.body).toMatchObject({
      tenders: [
        { payment_method: 'gift_card', amount: 25, gift_card_code: CARD_25 },
        { payment_method: 'cash', amount: 7.97, amount_tendered: 7.97 },
      ],
    });
  });

  it('the split dialog adds a gift card for what is still due', async () => {
    await registerWith(2);
    await morePayments('Split payment');
    await fireEvent.changeText(screen.getByLabelText('Cash amount'), '10');
    await fireEvent.press(button('Add cash'));
    await fireEvent.press(button('Add gift card'));
    // Two bags cost $21.98, and the $10 in cash already added leaves $11.98 for the card.
    expect(
      screen.getByText('Amount due $11.98. Enter the code printed on the card.'),
    ).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Gift card code'), CARD_100);
    await fireEvent.press(button('Check balance'));
    await waitFor(() => expect(screen.getByText('Balance $100.00')).toBeOnTheScreen());
    await fireEvent.press(button('Add to split'));
    // The card holds $100 but is used for the $11.98 due, so nothing remains and the tender row
    // shows the smaller amount.
    expect(screen.getByTestId('split-remaining')).toHaveTextContent('$0.00');
    expect(button('Remove Gift card $11.98')).toBeOnTheScreen();
  });

  it('sells a gift card from More payments and shows its code once', async () => {
    await registerWith(1);
    await morePayments('Sell gift card');
    await fireEvent.changeText(screen.getByLabelText('Gift card amount'), '40');
    await fireEvent.press(button('Issue card'));
    await waitFor(() => expect(screen.getByText(/^LVGC-/)).toBeOnTheScreen());
    await fireEvent.press(button('Done'));
    // The code leaves the screen with Done, while the notice with the amount stays.
    expect(screen.queryByText(/^LVGC-/)).toBeNull();
    expect(screen.getAllByText(/Gift card issued · \$40\.00/).length).toBeGreaterThan(0);
  });

  it('opens an exchange from the Register menu', async () => {
    // Exchanges take a manager; a cashier sees the entry disabled.
    setTestEnv({ demoRole: 'manager' });
    // The role is already manager when the screen mounts, in place of the cashier set before each
    // test.
    await registerWith(1);
    await fireEvent.press(button('Menu'));
    await fireEvent.press(
      within(screen.getByTestId('register-action-sheet')).getByRole('button', { name: 'Exchange' }),
    );
    expect(screen.getByLabelText('Receipt number')).toBeOnTheScreen();
    await fireEvent.press(button('Close exchange'));
    expect(screen.queryByLabelText('Receipt number')).toBeNull();
  });

  it('a live keyed card payment shows the card entry sheet; Cancel ends it without a server call', async () => {
    // Replaces the demo mode set before each test, and does so before the register mounts.
    await pos.controls.setPaymentMode('live');
    const { total } = await registerWith(1);
    // The card button carries the amount in its label, hence the pattern; it can be disabled at
    // first.
    await waitFor(() => expect(button(/^Card \$/)).not.toBeDisabled());
    await fireEvent.press(button(/^Card \$/));
    // Test runs have no Stripe native module, so the sheet takes its browser form.
    await waitFor(() => expect(screen.getByText(CARD_ENTRY_NEEDS_DEVICE)).toBeOnTheScreen());
    expect(within(screen.getByTestId('card-entry-sheet')).getByText(total)).toBeOnTheScreen();
    // Cleared just before Cancel, so the list below holds nothing from opening the sheet, such as
    // the request for the payment intent.
    pos.controls.clearRequests();
    await fireEvent.press(button('Cancel'));
    expect(screen.queryByText(CARD_ENTRY_NEEDS_DEVICE)).toBeNull();
    // Requests on these three routes are not counted; one on another route would mean that Cancel
    // had acted on the server.
    const actions = pos.controls
      .requests()
      .filter(
        (request) =>
          !['products', 'payments/providers', 'transactions/pending'].includes(request.route),
      );
    expect(actions).toEqual([]);
  });
});
