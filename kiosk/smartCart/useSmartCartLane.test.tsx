/*
 * Runs the smart cart hook against the in-process server, from linking a card through camera items
 * to leaving at an exit. Two helpers bring the lane to the linking or the shopping phase, and the
 * tests go on from there. Checks look at both sides: what the lane shows, and which requests
 * reached the server. Faults are injected through the server's controls just before the call they
 * should hit.
 */
import { act, waitFor } from '@testing-library/react-native';

import { bananas, cola, frameOf, milk, mountKioskLane } from '../testing/kioskLaneHarness';
import { KIOSK_SETTLE, withKioskServer } from '../testing/kioskServer';
import { useSmartCartLane } from './useSmartCartLane';

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

/**
 * Called at module level because it registers hooks for every test here and raises the Jest
 * timeout to two minutes.
 */
const pos = withKioskServer();
const SETTLE = KIOSK_SETTLE;

/**
 * The request log starts empty in each test, so the lengths checked below count one test's
 * traffic.
 */
const calls = pos.calls;

async function startedCart() {
  const mounted = await mountKioskLane(() => useSmartCartLane(null));
  await act(() => mounted.lane().beginSmartCart());
  expect(mounted.lane().phase).toBe('linking_card');
  expect(mounted.lane().statusMessage).toBe('Link your card to start shopping');
  return mounted;
}

/**
 * Goes through the real link flow instead of presetting state, so each test using it also waits
 * for the demo tap.
 */
async function shoppingCart() {
  const mounted = await startedCart();
  await act(() => mounted.lane().linkCard('Lumvale Market'));
  expect(mounted.lane().phase).toBe('shopping');
  return mounted;
}

describe('smart cart: linking the card', () => {
  it('takes the default 300 dollar hold in demo mode and marks it authorised once', async () => {
    const { lane, unmount } = await startedCart();
    const started = Date.now();
    await act(() => lane().linkCard('Lumvale Market'));
    // Just a lower bound: it shows that the demo tap really ran, and a slow machine cannot fail
    // it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2200);
    expect(lane().cardLinked).toBe(true);
    expect(lane().holdAmountDollars).toBe(300);
    expect(lane().tapPhase).toBe('succeeded');
    expect(lane().tapMessage).toBe('Card linked — start shopping');
    expect(lane().statusMessage).toBe('Drop items in your cart — we will add them automatically');
    expect(calls('smart-cart/hold-authorized')).toHaveLength(1);
    expect(calls('smart-cart/hold-intent')[0]?.body.hold_amount_dollars).toBe(300);
    // The card is already linked, so linkStarted is refused and no second hold is requested.
    await act(() => lane().linkCard('Lumvale Market'));
    expect(calls('smart-cart/hold-intent')).toHaveLength(1);
    await unmount();
  });

  it('stays on the linking screen with the message when the hold is refused', async () => {
    const { lane, unmount } = await startedCart();
    // Fails the next hold request once with a 402; its message is what the lane should show
    // instead of the fallback text.
    pos.controls.failNext('smart-cart/hold-intent', 1, 402, 'DECLINED', 'Card declined');
    await act(() => lane().linkCard('Lumvale Market'));
    expect(lane().phase).toBe('linking_card');
    expect(lane().error).toBe('Card declined');
    expect(lane().tapPhase).toBe('failed');
    expect(lane().cardLinked).toBe(false);
    // The sheet stays up for a pause after a failure and is hidden by a timer, hence the wait.
    await waitFor(() => expect(lane().tapVisible).toBe(false), SETTLE);
    await unmount();
  });

  it('reports a cancelled link and lets the shopper try again', async () => {
    const { lane, unmount } = await startedCart();
    let linking!: Promise<void>;
    // The promise is stored, not returned, so act does not wait for the whole link and the test
    // can cancel halfway.
    await act(async () => {
      linking = lane().linkCard('Lumvale Market');
    });
    // Cancelling at this point interrupts a collection that is under way, before the hold can be
    // marked authorised.
    await waitFor(() => expect(lane().tapPhase).toBe('ready_for_tap'), SETTLE);
    await act(async () => lane().cancelTap());
    expect(lane().tapVisible).toBe(false);
    // The aborted call has to settle first, because its failure is what sets the error checked
    // below.
    await act(() => linking);
    expect(lane().phase).toBe('linking_card');
    expect(lane().error).toBe('Card link cancelled');
    expect(calls('smart-cart/hold-authorized')).toHaveLength(0);
    // The cancel cleared the link, so a new attempt is accepted and the old error does not stand
    // in its way.
    await act(() => lane().linkCard('Lumvale Market'));
    expect(lane().cardLinked).toBe(true);
    await unmount();
  });
});

describe('smart cart: items from the camera', () => {
  it('reports the same product again within 4500 ms as already added, later as added', async () => {
    const { lane, unmount } = await shoppingCart();
    // The lane stamps scans with Date.now, so mocking it moves the duplicate window without real
    // waiting.
    const now = jest.spyOn(Date, 'now');
    // The base value is arbitrary; the window depends on differences alone.
    const t0 = 1_800_000_000_000;
    now.mockReturnValue(t0);
    await act(() => lane().runItemScan(frameOf(milk)));
    expect(lane().statusMessage).toBe('Added Whole Milk 1 gal');
    // 4499 is below the window of 4500, so this is a repeat.
    now.mockReturnValue(t0 + 4499);
    await act(() => lane().runItemScan(frameOf(milk)));
    expect(lane().statusMessage).toBe('Already added Whole Milk 1 gal');
    // Measured from the first add, 4500 is no longer below the limit. The repeat in between did
    // not restart the window, or this frame would be just 1 ms into it.
    now.mockReturnValue(t0 + 4500);
    await act(() => lane().runItemScan(frameOf(milk)));
    expect(lane().statusMessage).toBe('Added Whole Milk 1 gal');
    now.mockRestore();
    // The cart always shows the server's lines; the notice changes only the message.
    expect(lane().items.find((line) => line.product_id === milk)?.quantity).toBe(3);
    await unmount();
  });

  it('asks for the weight of a weighed product without leaving shopping', async () => {
    const { lane, unmount } = await shoppingCart();
    // The weight question is built from the catalogue, so the products must have loaded before the
    // frame is sent.
    await waitFor(() => expect(lane().products.length).toBeGreaterThan(0), SETTLE);
    await act(() => lane().runItemScan(frameOf(bananas)));
    expect(lane().phase).toBe('shopping');
    expect(lane().statusMessage).toBe('Enter weight for Bananas');
    // Sends the kept frame again with 2 as the quantity, which then appears on the cart line.
    await act(() => lane().confirmWeight(2));
    expect(lane().weightProduct).toBeNull();
    expect(lane().items.find((line) => line.product_id === bananas)?.quantity).toBe(2);
    await unmount();
  });

  it('ignores frames before the card is linked', async () => {
    const { lane, unmount } = await startedCart();
    // scanStarted is refused outside shopping, so the frame is dropped before any request is made.
    await act(() => lane().runItemScan(frameOf(milk)));
    expect(calls('transactions/visual-scan')).toHaveLength(0);
    await unmount();
  });
});

describe('smart cart: leaving through an exit zone', () => {
  it('does nothing with an empty cart', async () => {
    const { lane, unmount } = await shoppingCart();
    // Both steps are tried because each has its own check for an empty cart.
    await act(async () => lane().askExit(lane().exitZones[0]!));
    await act(() => lane().leaveViaZone(lane().exitZones[0]!));
    expect(lane().phase).toBe('shopping');
    expect(calls('smart-cart/exit')).toHaveLength(0);
    await unmount();
  });

  it('completes once when the first answer is lost after commit', async () => {
    const { lane, unmount } = await shoppingCart();
    await act(() => lane().runItemScan(frameOf(cola)));
    // The server completes the exit but its answer is lost, which forces the client to retry.
    pos.controls.dropAfterCommit('smart-cart/exit', 1);
    // leaveViaZone is refused unless the same zone was asked first.
    await act(async () => lane().askExit({ id: 'store_exit', label: 'Leaving store' }));
    await act(() => lane().leaveViaZone({ id: 'store_exit', label: 'Leaving store' }));
    expect(lane().phase).toBe('complete');
    expect(lane().receiptNumber).toBeTruthy();
    expect(lane().exitZoneId).toBe('store_exit');
    const exits = calls('smart-cart/exit');
    expect(exits.length).toBeGreaterThanOrEqual(2);
    // One distinct key across all attempts lets the server recognise the retry as the same exit.
    expect(new Set(exits.map((r) => r.body.idempotency_key)).size).toBe(1);
    await unmount();
  });

  it('returns to shopping with the cart intact when the exit is refused', async () => {
    const { lane, unmount } = await shoppingCart();
    await act(() => lane().runItemScan(frameOf(cola)));
    pos.controls.failNext('smart-cart/exit', 1, 402, 'HOLD_EXCEEDED', 'Please see a cashier');
    await act(async () => lane().askExit({ id: 'parking_exit', label: 'Parking lot exit' }));
    await act(() => lane().leaveViaZone({ id: 'parking_exit', label: 'Parking lot exit' }));
    expect(lane().phase).toBe('shopping');
    expect(lane().error).toBe('Please see a cashier');
    // The refused exit dropped its zone, so a new attempt starts from the summary again.
    expect(lane().exitZoneId).toBeNull();
    expect(lane().items).toHaveLength(1);
    await unmount();
  });
});
