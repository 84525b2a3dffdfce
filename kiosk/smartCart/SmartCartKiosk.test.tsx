/*
 * Drives the smart-cart screen the way a shopper would, with button presses and camera frames,
 * against a kiosk test server and a fake camera. The checkout scenarios start from a linked cart,
 * because frames are only scanned while shopping. The recorded exit requests show when a charge is
 * asked for, and prepared failures show what the shopper reads when linking or checkout is
 * refused.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { demoProduct } from '../../server/seed/demoCatalogue';
import { emptyScene, sceneWith } from '../testing/kioskCameraScenes';
import { cola } from '../testing/kioskLaneHarness';
import { KIOSK_SETTLE, withKioskServer } from '../testing/kioskServer';
import { cameraOn, renderWithQueries, showFrames } from '../testing/renderKiosk';
import { SmartCartKiosk, smartCartOverlayHoldLabel } from './SmartCartKiosk';

// Jest lifts these mock calls above the imports, so the factories fetch their helpers with
// jest.requireActual instead of using an imported name.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);
jest.mock(
  'expo-camera',
  () => jest.requireActual('../../device/testing/fakeExpoCamera').expoCameraModule,
);

const pos = withKioskServer();
const SETTLE = KIOSK_SETTLE;

/**
 * Reads the recorded requests afresh on each call, so one test can check it both before and after
 * paying.
 */
const exits = () => pos.calls('smart-cart/exit');

async function renderKiosk() {
  await renderWithQueries(
    <SmartCartKiosk
      displayName="Lumvale Market"
      storeId={null}
      merchantName="Lumvale Market"
      onStaffPos={jest.fn()}
    />,
  );
}

/**
 * Leaves the screen in the shopping phase with the hold confirmed and the camera on.
 */
async function linkedCart() {
  await renderKiosk();
  await fireEvent.press(screen.getByRole('button', { name: 'Start smart cart' }));
  await waitFor(() => expect(screen.getByText('Link your card')).toBeOnTheScreen(), SETTLE);
  // No hold is confirmed yet, so this amount is the configured one, in full money format; the
  // confirmed hold further down reads $300 without cents.
  expect(
    screen.getByText(
      'Tap your card or phone once. We place a temporary hold (up to $300.00) and charge only what you take when you exit.',
    ),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Tap card to start' }));
  await waitFor(
    () => expect(screen.getByText('Card linked · $300 hold')).toBeOnTheScreen(),
    SETTLE,
  );
  // The camera view belongs to the shopping layout, so it can be switched on only after linking.
  await cameraOn();
}

describe('smart-cart kiosk', () => {
  it('links a card, adds what the camera sees, and settles at the chosen exit', async () => {
    await linkedCart();
    expect(screen.getByText('Items appear here as you drop them in the cart.')).toBeOnTheScreen();
    // An empty cart offers no exits.
    expect(screen.queryByText('Leaving the store?')).toBeNull();

    // The empty scene comes first so that the cola arrives as a change to it.
    await showFrames([...emptyScene(4), ...sceneWith(cola, 3)]);
    await waitFor(() => expect(screen.getByText('Leaving the store?')).toBeOnTheScreen(), SETTLE);
    const zones = screen.getAllByRole('button', { name: /^Checkout at / });
    expect(zones.map((zone) => zone.props.accessibilityLabel)).toEqual([
      'Checkout at Leaving store',
      'Checkout at Parking lot exit',
      'Checkout at Checkout lane',
    ]);

    // The exit first shows what will be charged; nothing is charged until the shopper agrees.
    await fireEvent.press(screen.getByRole('button', { name: 'Checkout at Parking lot exit' }));
    expect(screen.getByRole('header', { name: 'Ready to leave?' })).toBeOnTheScreen();
    expect(screen.getByText(demoProduct(cola).name)).toBeOnTheScreen();
    expect(screen.getByText('You pay')).toBeOnTheScreen();
    // Choosing an exit must not send a request; only the pay button does.
    expect(exits()).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Keep shopping' }));
    expect(screen.getByText('Leaving the store?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Checkout at Parking lot exit' }));
    // The accessible name carries the amount, as in "Pay $2.15 and leave", while the visible label
    // is just "Pay and leave".
    await fireEvent.press(screen.getByRole('button', { name: /^Pay \$\d+\.\d\d and leave$/ }));
    await waitFor(() => expect(screen.getByText('Thank you')).toBeOnTheScreen(), SETTLE);
    expect(screen.getByText(/^Charged \$2\.\d\d · Receipt \S+$/)).toBeOnTheScreen();
    // One entry proves that the first visit to the summary, left by "Keep shopping", sent nothing,
    // and that the zone goes out as its id and not its label.
    expect(exits().map((r) => r.body.exit_zone_id)).toEqual(['parking_exit']);

    await fireEvent.press(screen.getByRole('button', { name: 'Next shopper' }));
    expect(screen.getByText('Shop with your cart')).toBeOnTheScreen();
  });

  it('keeps the shopper on the linking step with a plain message when the hold is refused', async () => {
    await renderKiosk();
    await fireEvent.press(screen.getByRole('button', { name: 'Start smart cart' }));
    await waitFor(() => expect(screen.getByText('Link your card')).toBeOnTheScreen(), SETTLE);
    // Set up before the tap, so that the request started by the button meets the refusal.
    pos.controls.failNext('smart-cart/hold-intent', 1, 402, 'DECLINED', 'Issuer said no (05)');
    await fireEvent.press(screen.getByRole('button', { name: 'Tap card to start' }));
    await waitFor(
      () => expect(screen.getByText(/couldn't link your card\. Try again/)).toBeOnTheScreen(),
      SETTLE,
    );
    // The issuer's own wording must not reach the shopper.
    expect(screen.queryByText(/Issuer said no/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Tap card to start' })).toBeOnTheScreen();
  });

  it('returns to the cart with the exits open again when checkout fails', async () => {
    await linkedCart();
    await showFrames([...emptyScene(4), ...sceneWith(cola, 3)]);
    await waitFor(() => expect(screen.getByText('Leaving the store?')).toBeOnTheScreen(), SETTLE);
    pos.controls.failNext('smart-cart/exit', 1, 402, 'HOLD_EXCEEDED', 'Over the hold');
    await fireEvent.press(screen.getByRole('button', { name: 'Checkout at Leaving store' }));
    await fireEvent.press(screen.getByRole('button', { name: /^Pay .* and leave$/ }));
    await waitFor(
      () => expect(screen.getByText(/couldn't finish checking out/)).toBeOnTheScreen(),
      SETTLE,
    );
    // The exit buttons are drawn only while shopping, so finding one enabled proves both the
    // return to the cart and the end of the checkout attempt.
    expect(screen.getByRole('button', { name: 'Checkout at Leaving store' })).toBeEnabled();
  });
});

describe('smartCartOverlayHoldLabel', () => {
  // Zero is a confirmed amount and must not read like the unconfirmed null.
  it.each([
    [null, 'Card hold'],
    [300, '$300 hold'],
    [0, '$0 hold'],
  ])('%p reads %p', (held, label) => {
    expect(smartCartOverlayHoldLabel(held)).toBe(label);
  });
});
