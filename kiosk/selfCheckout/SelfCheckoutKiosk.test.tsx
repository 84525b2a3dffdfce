/*
 * Drives the whole self-checkout screen as a shopper or staff member would, with a fake camera
 * feeding it frames and codes and a fake server recording requests. The tests check two things
 * together: what the screen says, and how many requests reached the server, since a second scan of
 * the same item would charge the shopper twice. Most start by rendering the kiosk and pressing
 * "Start shopping", then show scenes in the order they would occur on the counter. Server refusals
 * are queued just before the step they should hit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeCamera } from '../../device/testing/fakeExpoCamera';
import { demoProduct } from '../../server/seed/demoCatalogue';
import { emptyScene, sceneWith } from '../testing/kioskCameraScenes';
import { milk } from '../testing/kioskLaneHarness';
import { KIOSK_SETTLE, withKioskServer } from '../testing/kioskServer';
import { cameraOn, renderWithQueries, showFrames } from '../testing/renderKiosk';
import { SelfCheckoutKiosk } from './SelfCheckoutKiosk';

// Jest lifts these mock calls above the imports, so the factories load their helpers with
// requireActual instead of using imported names that would not be ready yet.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);
jest.mock(
  'expo-camera',
  () => jest.requireActual('../../device/testing/fakeExpoCamera').expoCameraModule,
);

/**
 * One handle for all tests below: calls(path) lists the requests made to a path, and
 * controls.failNext makes an upcoming request to a path fail.
 */
const pos = withKioskServer();
const SETTLE = KIOSK_SETTLE;

/**
 * A function, not a stored list, so every expectation counts the requests made up to that moment.
 */
const scans = () => pos.calls('transactions/visual-scan');

/**
 * The overrides are spread last and so win over the defaults. onCloseKiosk is not among the
 * defaults, which is what the demo mode test relies on.
 */
async function renderKiosk(overrides: { onCloseKiosk?: () => void } = {}) {
  const onStaffPos = jest.fn();
  await renderWithQueries(
    <SelfCheckoutKiosk
      displayName="Lumvale Market"
      storeId={null}
      merchantName="Lumvale Market"
      onStaffPos={onStaffPos}
      {...overrides}
    />,
  );
  return { onStaffPos };
}

/**
 * Returns only when the lane is ready for an item, so frames shown afterwards are not lost to the
 * welcome screen. Waiting for the camera is skipped when permission was refused, as it would never
 * come on.
 */
async function startShopping() {
  await fireEvent.press(screen.getByRole('button', { name: 'Start shopping' }));
  await waitFor(
    () => expect(screen.getByText('Place one item on the counter')).toBeOnTheScreen(),
    SETTLE,
  );
  if (fakeCamera.permission === 'granted') await cameraOn();
}

describe('self-checkout kiosk', () => {
  it('runs a shopper from welcome through an item, bagging and cash to the next customer', async () => {
    await renderKiosk();
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    await startShopping();
    expect(screen.getByText('Your cart')).toBeOnTheScreen();
    // An empty counter, however many frames it lasts, must not cost a recognition request.
    await showFrames(emptyScene(4));
    expect(scans()).toHaveLength(0);

    // Three frames of the same scene make the item count as settled, and the whole run yields one
    // request, not one per frame.
    await showFrames(sceneWith(milk, 3));
    await waitFor(() => expect(screen.getByText('Your order')).toBeOnTheScreen(), SETTLE);
    expect(scans()).toHaveLength(1);
    await waitFor(
      () => expect(screen.getByText('Move your item to the bagging area')).toBeOnTheScreen(),
      SETTLE,
    );
    // The item still rests on the counter: nothing more is sent.
    await showFrames(sceneWith(milk, 3));
    expect(scans()).toHaveLength(1);

    // Clearing the counter takes the lane from waiting for bagging back to ready. That change of
    // scene is itself not scanned, so the count stays at 1.
    await showFrames(emptyScene(4));
    await waitFor(
      () => expect(screen.getByText('Place your next item on the counter')).toBeOnTheScreen(),
      SETTLE,
    );
    expect(scans()).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Pay cash' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Exact' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Complete cash sale' }));
    await waitFor(() => expect(screen.getByText('Thank you')).toBeOnTheScreen(), SETTLE);
    // The receipt part may be any run of non-blank characters, since the server chooses it; the
    // pattern only insists that one is shown.
    expect(screen.getByText(/^Your purchase is complete · Receipt \S+$/)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Next customer' }));
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
  });

  it('keeps the welcome up with a plain message when the lane cannot start', async () => {
    // Only the first attempt to open a sale fails, so the second start at the end of the test can
    // succeed and prove that the welcome screen is still usable.
    pos.controls.failNext('transactions', 1, 503, 'UNAVAILABLE', 'Database is busy');
    await renderKiosk();
    await fireEvent.press(screen.getByRole('button', { name: 'Start shopping' }));
    await waitFor(
      () =>
        expect(
          screen.getByText(/couldn't start\. Try again, or ask a staff member/),
        ).toBeOnTheScreen(),
      SETTLE,
    );
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
    // The server's own wording must stay off the shopper's screen; only the plain message may
    // appear.
    expect(screen.queryByText(/Database is busy/)).toBeNull();
    await startShopping();
  });

  it('sends the frame at once on "Scan now"', async () => {
    // The button takes a fresh picture, so the fake camera is told what that picture shows. No
    // frames are played in this test, so the single request can only come from the button.
    fakeCamera.nextPicture = () => sceneWith(milk, 1)[0]!;
    await renderKiosk();
    await startShopping();
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Scan now' })).toBeEnabled(),
      SETTLE,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Scan now' }));
    await waitFor(() => expect(scans()).toHaveLength(1), SETTLE);
    await waitFor(() => expect(screen.getByText('Your order')).toBeOnTheScreen(), SETTLE);
  });

  it('without a camera says what to do instead of watching for items', async () => {
    // Both are set before rendering: permission is refused now, and asking again will not change
    // it.
    fakeCamera.permission = 'denied';
    fakeCamera.grantOnRequest = false;
    await renderKiosk();
    await startShopping();
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Allow camera access' })).toBeOnTheScreen(),
      SETTLE,
    );
    expect(screen.getByText('This lane has no camera right now')).toBeOnTheScreen();
    expect(screen.getByText(/Can't find it\?.+or tap Help/)).toBeOnTheScreen();
    // With no camera, nothing may suggest that the lane is watching, and "Scan now" would have
    // nothing to send. The last check makes sure adding by barcode or by list is still offered.
    expect(screen.queryByText('Watching for a new item')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan now' })).toBeNull();
    expect(screen.getByRole('button', { name: /^Can't find it\?/ })).toBeOnTheScreen();
  });

  it('tells the shopper a refused payment did not go through, with a way forward', async () => {
    await renderKiosk();
    await startShopping();
    // Empty counter and item are played in one go: four blank frames, then three of the milk.
    await showFrames([...emptyScene(4), ...sceneWith(milk, 3)]);
    await waitFor(() => expect(screen.getByText('Your order')).toBeOnTheScreen(), SETTLE);
    // The refusal is queued only after the item is in the cart, so it strikes the payment and
    // nothing earlier.
    pos.controls.failNext('transactions/complete', 1, 402, 'DECLINED', 'Tender declined (R17)');
    await fireEvent.press(screen.getByRole('button', { name: 'Pay cash' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Exact' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Complete cash sale' }));
    await waitFor(
      () =>
        expect(screen.getByText(/Try again, or ask a staff member for help\./)).toBeOnTheScreen(),
      SETTLE,
    );
    // The decline code belongs to the server's message and must not reach the shopper.
    expect(screen.queryByText(/R17/)).toBeNull();
    // The order survives the refusal, and the shopper can pay again without scanning anew.
    expect(screen.getByRole('button', { name: 'Pay cash' })).toBeEnabled();
  });
});

describe('self-checkout kiosk: barcodes the camera reads', () => {
  // Taken from the same demo catalogue by the milk's id, so barcode and name need not be copied
  // into the test.
  const milkProduct = demoProduct(milk);
  // Gives null while the sheet is closed, which lets the test wait for it to go away.
  const findSheet = () => screen.queryByText('Find your item');

  it('adds a code read inside "Can\'t find it?" once, whether the reader or the recogniser sees it again', async () => {
    await renderKiosk();
    await startShopping();
    await showFrames(emptyScene(4));
    await fireEvent.press(screen.getByRole('button', { name: /^Can't find it\?/ }));
    await waitFor(
      () => expect(screen.getByText('Hold the barcode under the camera')).toBeOnTheScreen(),
      SETTLE,
    );
    // Nothing has been read since the sheet opened, so the idle text shows.
    expect(screen.getByText('Looking for a barcode…')).toBeOnTheScreen();

    // Decoders give a 12-digit UPC in its 13-digit form; the counter takes both alike.
    await act(async () => fakeCamera.showCode(milkProduct.barcode.padStart(13, '0')));
    // No button is pressed here: the sheet goes away by itself once the code it read is on the
    // ticket.
    await waitFor(() => expect(findSheet()).toBeNull(), SETTLE);
    await waitFor(() => expect(screen.getByText('Your order')).toBeOnTheScreen(), SETTLE);
    expect(pos.calls('transactions/scan')).toHaveLength(1);

    // The shopper then sets it on the counter: the frame leaves it out.
    await showFrames(sceneWith(milk, 3));
    await waitFor(
      () =>
        expect(screen.getByText(`${milkProduct.name} is already in your order`)).toBeOnTheScreen(),
      SETTLE,
    );
    // The settled frame is still sent for recognition, but the request names the milk as excluded,
    // so the server does not add it a second time.
    expect(scans()).toHaveLength(1);
    expect(scans()[0]!.body.exclude_product_ids).toEqual([milk]);

    // Read again a moment later, in a fresh opening of the sheet: nothing more is added.
    await fireEvent.press(screen.getByRole('button', { name: /^Can't find it\?/ }));
    // This time the code comes without the leading zero, so the padded and bare forms must be
    // recognised as the same item. Reopening the sheet clears its memory of codes seen, so the
    // read does get through and it is the lane that answers "just added".
    await act(async () => fakeCamera.showCode(milkProduct.barcode));
    await waitFor(
      () =>
        expect(
          screen.getByText(new RegExp(`^${milkProduct.name} was just added`)),
        ).toBeOnTheScreen(),
      SETTLE,
    );
    expect(pos.calls('transactions/scan')).toHaveLength(1);
  });
});

describe('self-checkout kiosk: staff actions', () => {
  it('shows them only after staff hold the store name', async () => {
    // The two staff buttons must be absent, not merely disabled, until the hold.
    const onCloseKiosk = jest.fn();
    const { onStaffPos } = await renderKiosk({ onCloseKiosk });
    expect(screen.queryByRole('button', { name: 'Open staff register' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close this self-checkout lane' })).toBeNull();

    await fireEvent(screen.getByTestId('kiosk-brand'), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: 'Open staff register' }));
    expect(onStaffPos).toHaveBeenCalledTimes(1);

    // The second action starts from its own hold, so each button is checked as staff would reach
    // it.
    await fireEvent(screen.getByTestId('kiosk-brand'), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: 'Close this self-checkout lane' }));
    expect(onCloseKiosk).toHaveBeenCalledTimes(1);
  });

  // Rendered without onCloseKiosk: the close button exists only when the caller supplies a way to
  // close the lane.
  it('offers no close action in demo mode', async () => {
    await renderKiosk();
    await fireEvent(screen.getByTestId('kiosk-brand'), 'longPress');
    expect(screen.getByRole('button', { name: 'Open staff register' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close this self-checkout lane' })).toBeNull();
  });
});
