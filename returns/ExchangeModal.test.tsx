/*
 * Runs the exchange sheet against a test server, from a receipt number to the finished exchange. A
 * real sale is completed first, then a small host component opens the sheet on it and the tests
 * tick, add and press as staff would. They check both the text on screen and the request bodies
 * the server recorded, so amounts shown and amounts sent are covered together. The server and the
 * catalogue are started once and shared, while server controls and the share mock are reset before
 * each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { shareText } from '../device/shareSheet';

import { FIXTURE_PRODUCT_IDS } from '../server/seed/demoCatalogue';
import { DEMO_STORE_ID } from '../server/core/demoStore';
import { saleWith, storeClient } from '../server/testing/storeTestKit';
import type { TestServer } from '../server/testing/testServer';
import type { Product } from '../transport/contract/saleRecords';
import { fetchProducts } from '../transport/operations/catalogueOps';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { setTestEnv } from '../transport/testing/testEnv';
import { ExchangeModal } from './ExchangeModal';
import type { ExchangeCompletion } from './exchangeRecords';
import { useRegisterExchange } from './useRegisterExchange';
import { queryClientWrapper, testQueryClient } from '../ui/testing/queryClientWrapper';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

// Jest lifts this call above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name that would not be ready yet.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

// The bare mock returns undefined; beforeEach gives it the resolved value that the receipt button
// awaits.
jest.mock('../device/shareSheet', () => ({ shareText: jest.fn() }));
const mockShare = jest.mocked(shareText);

const { croissant, milk, cola } = FIXTURE_PRODUCT_IDS;

let pos: PosTestServer;
let catalogue: Product[];

// The server has to be up before the products are fetched from it. The resulting list is shared by
// all tests, so a test that needs a shorter one filters a copy rather than changing it.
beforeAll(async () => {
  pos = await startPosTestServer();
  setTestEnv({ demoRole: 'manager' });
  catalogue = await fetchProducts();
});
afterAll(() => pos.close());
// mockReset drops the implementation as well as the recorded calls, which is why the resolved
// value is set again each time. Assertions on one share call or an empty request list count on
// this fresh start.
beforeEach(() => {
  pos.controls.reset();
  mockShare.mockReset().mockResolvedValue('shared');
});

/**
 * The assertion hides a missing id from the compiler; a test would then fail when it reads the
 * name or barcode of undefined.
 */
const productOf = (id: string) => catalogue.find((product) => product.id === id)!;

/**
 * Makes the sale to exchange directly over the API, without any screen. Each line is a product id
 * with its quantity. Cash equal to the sale's own total is tendered, so no amounts need to be
 * worked out here, and the receipt number returned is what the tests type into the lookup field.
 */
async function completedSale(lines: [string, number][]): Promise<string> {
  // Just the url is filled in and the cast covers the rest, so storeClient must need nothing else
  // from the server object.
  const cashier = storeClient({ url: pos.url } as TestServer, 'cashier');
  const { id, total } = await saleWith(cashier, lines);
  const done = await cashier.ok('transactions/complete', {
    method: 'POST',
    body: { transaction_id: id, payment_method: 'cash', amount_tendered: total },
  });
  return done.transaction.receipt_number as string;
}

/**
 * Stands in for the register screen: it owns the hook, opens the exchange with a button and hands
 * the whole hook result to the sheet as its controller. The hook and the sheet get the same
 * products, and a rerender with another list changes both at once while the exchange in progress
 * is kept.
 */
function Register({
  products,
  paymentMode = 'demo',
  signOff = null,
  cashier = null,
  laneNumber = null,
  onCompleted,
}: {
  products: readonly Product[];
  paymentMode?: string;
  signOff?: string | null;
  cashier?: string | null;
  laneNumber?: number | null;
  onCompleted: (completion: ExchangeCompletion) => void;
}) {
  const exchange = useRegisterExchange({
    products,
    storeId: DEMO_STORE_ID,
    signOff,
    onCompleted,
  });
  return (
    <>
      <Pressable accessibilityRole="button" onPress={exchange.begin}>
        <Text>Start exchange</Text>
      </Pressable>
      <ExchangeModal
        visible={exchange.open}
        products={products}
        paymentMode={paymentMode}
        controller={exchange}
        cashier={cashier}
        laneNumber={laneNumber}
      />
    </>
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Reads the bodies posted to the exchanges route since the last reset. An empty array therefore
 * proves that nothing has been submitted so far.
 */
const exchangeBodies = () =>
  pos.controls
    .requests()
    .filter((request) => request.route === 'exchanges')
    .map((request) => request.body as Record<string, unknown>);

/**
 * Opens the sheet, looks the receipt up and resolves once the return step is showing. Each call
 * builds its own query client, so a second opening in one test cannot reuse answers cached by the
 * first. The extra props are spread last and win over the defaults; passing onCompleted there
 * would leave the returned mock unused.
 */
async function openOn(receipt: string, props: Partial<Parameters<typeof Register>[0]> = {}) {
  const onCompleted = jest.fn();
  const view = await renderWithTheme(
    <Register products={catalogue} onCompleted={onCompleted} {...props} />,
    {
      wrapper: queryClientWrapper(testQueryClient()),
    },
  );
  await press('Start exchange');
  // The number is typed in lower case on purpose: the next check expects the original back,
  // because the field upper-cases what is typed.
  await fireEvent.changeText(screen.getByLabelText('Receipt number'), receipt.toLowerCase());
  expect(screen.getByLabelText('Receipt number').props.value).toBe(receipt);
  await press('Find sale');
  await waitFor(() => expect(screen.getByText('Items to return')).toBeOnTheScreen());
  return { onCompleted, view };
}

/**
 * The label goes on with price and refundable quantity after the comma, so matching the start
 * finds the box whatever those values are.
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name},`) });

/** One of `returned` back, one `replacement` in: leaves the sheet on review. */
async function toReview(returned: string, replacement: string) {
  await fireEvent.press(checkbox(productOf(returned).name));
  await press('Next: pick replacements');
  await fireEvent.press(
    screen.getByRole('button', { name: new RegExp(`^Add ${productOf(replacement).name},`) }),
  );
  await press('Review exchange');
}

describe('ExchangeModal', () => {
  it('walks a charge through every step and tenders exactly the net amount from an empty cash entry', async () => {
    const receipt = await completedSale([[croissant, 1]]);
    const { onCompleted } = await openOn(receipt, { cashier: 'Dana Manager', laneNumber: 3 });
    expect(screen.getByLabelText('Step 2 of 5: Return')).toBeOnTheScreen();
    // Nothing is ticked yet, so there are no return lines and the way forward is closed. The same
    // rule holds for replacements on the next step.
    expect(button('Next: pick replacements')).toBeDisabled();

    await fireEvent.press(checkbox(productOf(croissant).name));
    await press('Next: pick replacements');
    expect(screen.getByText('Tap a product to add it to the exchange.')).toBeOnTheScreen();
    expect(button('Review exchange')).toBeDisabled();

    // The list narrows by name in any case, or by barcode.
    const search = screen.getByLabelText('Search products');
    // Upper case shows that case is ignored, and the absent cola shows that the list was really
    // narrowed.
    await fireEvent.changeText(search, productOf(milk).name.toUpperCase());
    expect(
      screen.queryByRole('button', { name: new RegExp(`^Add ${productOf(cola).name},`) }),
    ).toBeNull();
    await fireEvent.changeText(search, productOf(milk).barcode);
    await fireEvent.press(
      screen.getByRole('button', { name: new RegExp(`^Add ${productOf(milk).name},`) }),
    );
    expect(screen.getByLabelText(`${productOf(milk).name} quantity 1`)).toBeOnTheScreen();
    await press('Review exchange');

    // 2.25 × 1.0825 = 2.44 back, 4.29 out.
    expect(screen.getByText('Return credit $2.44')).toBeOnTheScreen();
    // The net is 4.29 − 2.44 = 1.85. It is positive, so the customer pays, and the store credit
    // switch, which belongs to refunds, must be absent.
    expect(screen.getByText('New items $4.29')).toBeOnTheScreen();
    expect(screen.getByText('Customer pays $1.85')).toBeOnTheScreen();
    expect(screen.queryByRole('switch')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Manager sign-off'), 'Dana');
    // For a charge this press just moves on to the pay step; the empty list of bodies below
    // confirms that no exchange was sent before a payment method was chosen.
    await press('Continue to payment');
    expect(screen.getByText('Charge $1.85')).toBeOnTheScreen();
    expect(exchangeBodies()).toEqual([]);

    // The cash field is left empty, so the net of 1.85 itself is tendered, as the body shows.
    await press('Pay cash');
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
    expect(exchangeBodies()[0]).toMatchObject({ payment_method: 'cash', amount_tendered: 1.85 });
    // The sheet ends on what was taken and offers the receipt, until staff say Done.
    expect(screen.getByText('Exchange complete')).toBeOnTheScreen();
    expect(screen.getByText('Charged $1.85')).toBeOnTheScreen();
    expect(screen.queryByTestId('exchange-steps')).toBeNull();
    await press('Print / share receipt');
    // Sharing runs asynchronously after the press, so the message can be read only once the mock
    // has been called.
    await waitFor(() => expect(mockShare).toHaveBeenCalledTimes(1));
    const { message } = mockShare.mock.calls[0]![0];
    // The s flag lets the dot cross line breaks, so name and amount may stand on different lines.
    // The doubled backslashes leave an escaped dollar sign in the pattern.
    expect(message).toMatch(new RegExp(`Return: ${productOf(croissant).name}.*-\\$2\\.44`, 's'));
    expect(message).toMatch(new RegExp(`${productOf(milk).name}.*\\$4\\.29`, 's'));
    // Who made the exchange and where, as on a sale's receipt.
    expect(message).toMatch(/ Lane 3$/m);
    // With the m flag the anchors match at each line, so this must be a whole line of the receipt
    // and not part of one.
    expect(message).toMatch(/^Cashier Dana Manager$/m);
    await press('Done');
    expect(screen.queryByText('Exchange complete')).toBeNull();
  });

  it('ticks one, steps within the refundable quantity, and refuses fully returned items', async () => {
    const receipt = await completedSale([
      [cola, 3],
      [milk, 1],
    ]);
    const { view, onCompleted } = await openOn(receipt);
    const name = productOf(cola).name;
    await fireEvent.press(checkbox(name));
    expect(screen.getByLabelText(`${name} quantity 1`)).toBeOnTheScreen();
    // Ticking gives 1, and three presses would reach 4, but three were sold: 2, 3, then held at 3.
    for (let i = 0; i < 3; i++) await press(`More ${name}`);
    expect(screen.getByLabelText(`${name} quantity 3`)).toBeOnTheScreen();
    // Going down runs 2, 1, 0. At 0 the return line is gone, so the stepper disappears and the box
    // is unticked again.
    for (let i = 0; i < 3; i++) await press(`Less ${name}`);
    expect(screen.queryByLabelText(/quantity/)).toBeNull();
    expect(checkbox(name)).not.toBeChecked();

    // Return the milk for milk, then look the sale up again: nothing of it is left to tick.
    await fireEvent.press(checkbox(productOf(milk).name));
    await press('Next: pick replacements');
    await fireEvent.press(
      screen.getByRole('button', { name: new RegExp(`^Add ${productOf(milk).name},`) }),
    );
    await press('Review exchange');
    expect(screen.getByText('Even exchange')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Manager sign-off'), 'Dana');
    await press('Complete exchange');
    // The exchange must be complete before the sale is looked up again, or the milk could still
    // count as refundable.
    await waitFor(() => expect(onCompleted).toHaveBeenCalled());
    // The first sheet is taken down so that later queries cannot match two sheets at once.
    await view.unmount();

    await openOn(receipt);
    // One milk was sold and one returned, leaving 1 − 1 = 0, so its box can no longer be pressed.
    expect(checkbox(productOf(milk).name)).toBeDisabled();
    expect(screen.getByText('$4.29 · refundable 0')).toBeOnTheScreen();
  });

  it('a store credit refund without a code is refused in the error line; switched off it goes through', async () => {
    const receipt = await completedSale([[milk, 1]]);
    const { onCompleted } = await openOn(receipt);
    await fireEvent.press(checkbox(productOf(milk).name));
    await press('Next: pick replacements');
    await fireEvent.press(
      screen.getByRole('button', { name: new RegExp(`^Add ${productOf(croissant).name},`) }),
    );
    await press('Review exchange');
    // The prices of the first test the other way round: 2.44 − 4.29 = −1.85, shown as a refund
    // without the minus sign.
    expect(screen.getByText('Refund $1.85')).toBeOnTheScreen();
    const credit = screen.getByRole('switch', { name: 'Issue store credit instead' });
    expect(screen.getByText('No')).toBeOnTheScreen();
    await fireEvent.press(credit);
    expect(screen.getByText('Yes')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Gift card code for store credit')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Manager sign-off'), 'Dana');
    await press('Complete exchange');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Enter the gift card code for store credit',
    );
    // The missing code is caught before anything is sent, so the server has seen no exchange.
    expect(exchangeBodies()).toEqual([]);

    // The second press turns store credit off again, and the same button then works without a
    // code.
    await fireEvent.press(credit);
    await press('Complete exchange');
    await waitFor(() =>
      expect(onCompleted).toHaveBeenCalledWith(expect.objectContaining({ settlement: 'refund' })),
    );
    expect(screen.getByText('Give back $1.85 cash')).toBeOnTheScreen();
  });

  it('starts the sign-off with the signed-in manager', async () => {
    const receipt = await completedSale([[milk, 1]]);
    await openOn(receipt, { signOff: 'Dana Reyes' });
    await toReview(milk, milk);
    expect(screen.getByLabelText('Manager sign-off').props.value).toBe('Dana Reyes');
  });

  // The pay step exists for charges alone, so the dearer milk replaces the croissant to reach it.
  it('without demo payments a charge offers cash only, with the hint', async () => {
    const receipt = await completedSale([[croissant, 1]]);
    await openOn(receipt, { paymentMode: 'live' });
    await toReview(croissant, milk);
    await fireEvent.changeText(screen.getByLabelText('Manager sign-off'), 'Dana');
    await press('Continue to payment');
    expect(screen.queryByRole('button', { name: 'Pay card (demo)' })).toBeNull();
    expect(
      screen.getByText(/^Live card charge exchanges settle inside the exchange API/),
    ).toBeOnTheScreen();
  });

  it('a replacement that left the catalogue is sent but neither shown nor counted', async () => {
    const receipt = await completedSale([[milk, 1]]);
    const { view, onCompleted } = await openOn(receipt);
    await fireEvent.press(checkbox(productOf(milk).name));
    await press('Next: pick replacements');
    await fireEvent.press(
      screen.getByRole('button', { name: new RegExp(`^Add ${productOf(milk).name},`) }),
    );
    await fireEvent.press(
      screen.getByRole('button', { name: new RegExp(`^Add ${productOf(cola).name},`) }),
    );
    // Cola leaves the list after it was added, as a catalogue refresh could do in the middle of an
    // exchange.
    const fewer = catalogue.filter((product) => product.id !== cola);
    await view.rerender(<Register products={fewer} onCompleted={onCompleted} />);
    expect(screen.queryByLabelText(`${productOf(cola).name} quantity 1`)).toBeNull();
    await press('Review exchange');
    // The cola line is left out of the sum: one milk at 4.29 is all that counts, which makes this
    // an even exchange against the returned milk.
    expect(screen.getByText('New items $4.29')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Manager sign-off'), 'Dana');
    await press('Complete exchange');
    await waitFor(() => expect(exchangeBodies()).toHaveLength(1));
    // Both lines are still sent, since the hook keeps them by product id whether or not the
    // product is listed.
    expect(exchangeBodies()[0]?.new_lines).toEqual([
      { product_id: milk, quantity: 1 },
      { product_id: cola, quantity: 1 },
    ]);
  });

  it('closes from its button and the system back action, also while busy, and starts afresh', async () => {
    // openOn is not used here because it waits for the return step, which this test closes the
    // sheet before reaching.
    const receipt = await completedSale([[milk, 1]]);
    const onCompleted = jest.fn();
    await renderWithTheme(<Register products={catalogue} onCompleted={onCompleted} />, {
      wrapper: queryClientWrapper(testQueryClient()),
    });
    await press('Start exchange');
    await fireEvent.changeText(screen.getByLabelText('Receipt number'), receipt);
    // The answer to the lookup is held back so that the close button is pressed while the sheet is
    // still busy.
    pos.controls.delay('sales', 400, 1);
    await press('Find sale');
    await press('Close exchange');
    expect(screen.queryByLabelText('Receipt number')).toBeNull();

    await press('Start exchange');
    // The receipt number typed earlier must be gone, so closing clears the exchange and does not
    // merely hide it.
    expect(screen.getByLabelText('Receipt number').props.value).toBe('');
    // This calls the modal's onRequestClose handler, which React Native runs for the hardware back
    // button on Android.
    await fireEvent(screen.getByLabelText('Exchange'), 'requestClose');
    expect(screen.queryByLabelText('Receipt number')).toBeNull();
  });
});
