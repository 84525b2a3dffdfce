import { act, waitFor } from '@testing-library/react-native';

import { demoProduct } from '../../server/seed/demoCatalogue';
import { fetchOpenHelpCalls } from '../../transport/operations/helpCallOps';
import { fetchCompletedSales } from '../../transport/operations/receiptOps';
import { setTestEnv } from '../../transport/testing/testEnv';
import {
  bananas,
  cola,
  emptyFrame,
  frameOf,
  milk,
  mountKioskLane,
} from '../testing/kioskLaneHarness';
import { KIOSK_SETTLE, withKioskServer } from '../testing/kioskServer';
import { useSelfCheckoutLane } from './useSelfCheckoutLane';

// Jest hoists this call above the imports, so the factory loads its helper with `requireActual`
// instead of using an imported binding that would not be initialised yet.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

const pos = withKioskServer();
const SETTLE = KIOSK_SETTLE;

/**
 * `beginShopping` opens the sale with `forceNew`, so each test gets its own transaction. The two
 * expectations pin the starting point, so a broken start fails here and not in the middle of a
 * later scenario.
 */
async function shoppingLane() {
  const mounted = await mountKioskLane(() => useSelfCheckoutLane(null));
  await act(() => mounted.lane().beginShopping());
  expect(mounted.lane().phase).toBe('ready');
  expect(mounted.lane().statusMessage).toBe('Place one item on the counter');
  return mounted;
}

/**
 * A function, not a stored list, so each use reads the requests recorded up to that moment.
 */
const completeCalls = () => pos.calls('transactions/complete');

/** A lane with one item whose tap payment is started; `paid` settles when the payment ends. */
async function tapStarted() {
  const mounted = await shoppingLane();
  await act(() => mounted.lane().runItemScan(frameOf(milk)));
  // The assignment happens inside the `act` callback, where TypeScript cannot follow it, hence the
  // definite assignment mark.
  let paid!: Promise<void>;
  // The callback stores the payment promise without awaiting it, so `act` finishes while the tap
  // is still running and the test can look at the lane mid-payment.
  await act(async () => {
    paid = mounted.lane().payCard('Lumvale Market');
  });
  // `paid` travels inside an object on purpose: an async function that returned the bare promise
  // would wait for the payment to end before handing anything back.
  return { ...mounted, paid };
}

describe('self-checkout lane: one item at a time', () => {
  it('adds a recognised item, asks for bagging after the feedback time, then for the next item', async () => {
    const { lane, unmount } = await shoppingLane();
    // Installed after the lane has opened, so mounting and opening the sale run on real timers.
    // The three exempted functions stay real so that promise and request work can still move
    // forward while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await act(() => lane().runItemScan(frameOf(milk)));
    expect(lane().phase).toBe('added');
    expect(lane().statusMessage).toBe('Added Whole Milk 1 gal');
    expect(lane().lastAddedName).toBe('Whole Milk 1 gal');
    expect(lane().items.map((line) => line.product_id)).toEqual([milk]);

    await act(async () => {
      // The two steps pin the boundary exactly: after 2199 ms the feedback still shows, and one
      // more millisecond, 2200 in total, moves the lane on to bagging.
      jest.advanceTimersByTime(2199);
    });
    expect(lane().phase).toBe('added');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(lane().phase).toBe('waiting_removal');
    expect(lane().statusMessage).toBe('Move your item to the bagging area');

    await act(async () => lane().noteRemoval());
    expect(lane().phase).toBe('ready');
    expect(lane().statusMessage).toBe('Place your next item on the counter');
    expect(lane().lastAddedName).toBeNull();
    jest.useRealTimers();
    await unmount();
  });

  it('asks for the weight of a weighed product and re-sends the frame with it', async () => {
    const { lane, unmount } = await shoppingLane();
    // The product list loads separately from the sale, so wait for it before a scan whose result
    // has to name a product.
    await waitFor(() => expect(lane().products.length).toBeGreaterThan(0), SETTLE);
    await act(() => lane().runItemScan(frameOf(bananas)));
    expect(lane().phase).toBe('needs_weight');
    expect(lane().weightProduct?.id).toBe(bananas);
    expect(lane().statusMessage).toBe('Enter weight for Bananas');

    // The entered weight ends up as the line's quantity, so the cart holds one line of 1.5, not a
    // line of 1 with a weight beside it.
    await act(() => lane().confirmWeight(1.5));
    expect(lane().weightProduct).toBeNull();
    expect(lane().items.map((line) => [line.product_id, line.quantity])).toEqual([[bananas, 1.5]]);
    expect(lane().phase).toBe('added');
    await unmount();
  });

  it('goes back to ready when it sees nothing readable', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(emptyFrame()));
    expect(lane().phase).toBe('ready');
    expect(lane().statusMessage).toBe('Place an item clearly in view of the camera');
    await unmount();
  });

  it('shows the server message when recognition fails and keeps the cart', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(frameOf(milk)));
    // Armed after the first scan, so that one succeeds and leaves an item in the cart to keep. A
    // single 503 is enough to surface here, unlike in the cash sale test, where completion is
    // retried.
    pos.controls.failNext('transactions/visual-scan', 1, 503, 'UNAVAILABLE', 'Vision is busy');
    await act(() => lane().runItemScan(frameOf(milk)));
    expect(lane().phase).toBe('ready');
    expect(lane().statusMessage).toBe('Vision is busy');
    expect(lane().items).toHaveLength(1);
    await unmount();
  });

  it('drops a frame that arrives while another is being recognised', async () => {
    const { lane, unmount } = await shoppingLane();
    // The 300 ms delay keeps the first frame unanswered while the second is offered. One request
    // and a quantity of 1 show that the second frame was dropped before sending, not merged
    // afterwards.
    pos.controls.delay('transactions/visual-scan', 300, 1);
    await act(async () => {
      const first = lane().runItemScan(frameOf(milk));
      const second = lane().runItemScan(frameOf(milk));
      await Promise.all([first, second]);
    });
    const scans = pos.controls.requests().filter((r) => r.route === 'transactions/visual-scan');
    expect(scans).toHaveLength(1);
    expect(lane().items[0]?.quantity).toBe(1);
    await unmount();
  });
});

describe('self-checkout lane: paying', () => {
  it('completes a cash sale once even when the first two answers are 503', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(frameOf(milk)));
    pos.controls.clearRequests();
    // Two failures and then a success make three attempts. All three must carry the same
    // idempotency key, which is what lets the server treat them as one sale.
    pos.controls.failNext('transactions/complete', 2, 503);
    await act(() => lane().payCash(10));
    expect(lane().phase).toBe('complete');
    const keys = completeCalls().map((request) => request.body.idempotency_key);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    // The role is switched just for reading the completed sales, then put back to cashier.
    setTestEnv({ demoRole: 'manager' });
    const sales = await fetchCompletedSales(lane().receiptNumber ?? '');
    setTestEnv({ demoRole: 'cashier' });
    expect(sales.filter((sale) => sale.transaction.id === lane().transactionId)).toHaveLength(1);
    await unmount();
  });

  it('completes a cash sale once when the shopper confirms cash twice', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(frameOf(milk)));
    pos.controls.clearRequests();
    await act(async () => {
      // Both calls come from one render's handle, like a double press before the screen updates.
      // The second `payCash` finds `paymentStarted` refused and returns without a request or an
      // error.
      const current = lane();
      await Promise.all([current.payCash(10), current.payCash(10)]);
    });
    expect(completeCalls()).toHaveLength(1);
    expect(lane().phase).toBe('complete');
    expect(lane().error).toBeNull();
    await unmount();
  });

  it('is not overtaken by the added feedback timer when paying right after an add', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(frameOf(milk)));
    expect(lane().phase).toBe('added');
    // 2600 ms outlasts the 2200 ms feedback time, so the feedback timer would come due while the
    // payment is still out. The unchanged "Added" message shows that it did not move the lane to
    // bagging.
    pos.controls.delay('transactions/complete', 2600, 1);
    await act(() => lane().payCash(5));
    expect(lane().phase).toBe('complete');
    expect(lane().statusMessage).toBe('Added Whole Milk 1 gal');
    await unmount();
  });

  it('reports a refused cash payment and returns to ready with the cart intact', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(frameOf(milk)));
    // Only one refusal is armed, so a retry would have gone through and completed the sale. Ending
    // in `ready` with the server's message shows that a 402 is taken as final.
    pos.controls.failNext('transactions/complete', 1, 402, 'DECLINED', 'Not enough cash');
    await act(() => lane().payCash(1));
    expect(lane().phase).toBe('ready');
    expect(lane().error).toBe('Not enough cash');
    expect(lane().items).toHaveLength(1);
    expect(lane().paying).toBe(false);
    await unmount();
  });

  it('pays by tap in demo mode and keeps the sheet up until success shows', async () => {
    const { lane, unmount, paid } = await tapStarted();
    expect(lane().tapVisible).toBe(true);
    expect(lane().paying).toBe(true);
    await act(() => paid);
    expect(lane().phase).toBe('complete');
    expect(lane().tapPhase).toBe('succeeded');
    const body = completeCalls()[0]?.body;
    expect(body?.payment_method).toBe('card');
    expect(typeof body?.provider_payment_id).toBe('string');
    // The sheet closes some time after the payment promise has settled, so its disappearance has
    // to be waited for.
    await waitFor(() => expect(lane().tapVisible).toBe(false), SETTLE);
    await unmount();
  });

  it('returns to ready at once when the shopper cancels the tap, then reports the cancellation', async () => {
    const { lane, unmount, paid } = await tapStarted();
    // Waiting for the reader to be ready makes the cancellation land during the collection itself.
    await waitFor(() => expect(lane().tapPhase).toBe('ready_for_tap'), SETTLE);
    await act(async () => lane().cancelTap());
    expect(lane().phase).toBe('ready');
    expect(lane().tapVisible).toBe(false);
    expect(lane().paying).toBe(false);
    // `cancelTap` has already freed the lane. The error appears only now, when the aborted
    // collection rejects and `payCard` reports the failure. Completion is requested after a
    // successful collection, so none was sent.
    await act(() => paid);
    expect(lane().error).toBe('Tap to Pay cancelled');
    expect(completeCalls()).toHaveLength(0);
    await unmount();
  });

  it('keeps the second charge in charge when a cancelled first one ends after it started', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(frameOf(milk)));
    // Two holds on the same route catch the two intents in turn. `arrived` tells the test that a
    // request is out, and `release` lets it be answered.
    const firstIntent = pos.controls.hold('payments/intent');
    const secondIntent = pos.controls.hold('payments/intent');
    let first!: Promise<void>;
    await act(async () => {
      first = lane().payCard('Lumvale Market');
      await firstIntent.arrived;
    });
    await act(async () => lane().cancelTap());
    let second!: Promise<void>;
    await act(async () => {
      second = lane().payCard('Lumvale Market');
      await secondIntent.arrived;
    });
    expect(lane().phase).toBe('paying');
    firstIntent.release();
    // The first collection meets its cancellation point while the second one is held.
    await act(() => first);
    // The first charge ends with its own payment id, which no longer matches the running one, so
    // its failure must not close the sheet, set an error or free the lane.
    expect(lane().phase).toBe('paying');
    expect(lane().paying).toBe(true);
    expect(lane().tapVisible).toBe(true);
    expect(lane().error).toBeNull();
    secondIntent.release();
    await act(() => second);
    expect(lane().phase).toBe('complete');
    expect(completeCalls()).toHaveLength(1);
    await unmount();
  });

  it('cancels a running tap when the lane goes away, so nothing is charged', async () => {
    const { lane, unmount, paid } = await tapStarted();
    await waitFor(() => expect(lane().tapPhase).toBe('ready_for_tap'), SETTLE);
    await unmount();
    // `payCard` catches its own failures, so this settles instead of rejecting. Waiting for it
    // gives a late completion request the chance to show up before the count.
    await paid;
    expect(completeCalls()).toHaveLength(0);
  });

  it('refuses to start a tap with an empty cart', async () => {
    const { lane, unmount } = await shoppingLane();
    // The lane refuses `paymentStarted`, so `payCard` returns before a collection begins and the
    // sheet never opens.
    await act(() => lane().payCard('Lumvale Market'));
    expect(lane().tapVisible).toBe(false);
    expect(lane().phase).toBe('ready');
    await unmount();
  });

  it('keeps a paid sale complete when a frame sent before paying is answered after it', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(frameOf(milk)));
    await act(async () => lane().noteRemoval());
    // Holding the cola frame lets the cash payment start and finish while recognition is still
    // out.
    const frame = pos.controls.hold('transactions/visual-scan');
    let scan!: Promise<void>;
    await act(async () => {
      scan = lane().runItemScan(frameOf(cola));
      await frame.arrived;
    });
    expect(lane().phase).toBe('recognizing');
    await act(() => lane().payCash(20));
    expect(lane().phase).toBe('complete');
    // A copy taken before the late answer, so the comparisons below would reveal cola slipping
    // into the paid sale or a changed message or receipt.
    const paid = { ...lane() };
    frame.release();
    await act(() => scan);
    expect(lane().phase).toBe('complete');
    expect(lane().statusMessage).toBe(paid.statusMessage);
    expect(lane().items).toEqual(paid.items);
    expect(lane().receiptNumber).toBe(paid.receiptNumber);
    await unmount();
  });

  it('resets to welcome and forgets the sale', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().runItemScan(frameOf(milk)));
    await act(async () => lane().resetLane());
    expect(lane().phase).toBe('welcome');
    expect(lane().transactionId).toBeNull();
    expect(lane().items).toEqual([]);
    expect(lane().statusMessage).toBeNull();
    await unmount();
  });
});

describe('self-checkout lane: items the camera cannot read, removals and help', () => {
  const colaCode = demoProduct(cola).barcode;

  it('adds a typed barcode to the open sale, and says why an unknown code was not added', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(async () => {
      // The padding checks trimming: the request below must carry the bare barcode, with the
      // default quantity of 1.
      expect(await lane().addByCode(`  ${colaCode} `)).toBe(true);
    });
    expect(lane().items.map((line) => line.product_id)).toEqual([cola]);
    // A typed item leaves the lane in `ready`, whereas a camera add goes through `added` and the
    // bagging prompt.
    expect(lane().phase).toBe('ready');
    expect(lane().statusMessage).toBe(`Added ${demoProduct(cola).name}`);
    expect(pos.calls('transactions/scan').map((r) => r.body)).toEqual([
      { transaction_id: lane().transactionId, barcode: colaCode, quantity: 1 },
    ]);

    await act(async () => {
      // The server's refusal is caught and turned into `false` plus `addError`, so the caller gets
      // no exception and the cola line stays.
      expect(await lane().addByCode('0000000000000')).toBe(false);
    });
    expect(lane().addError).toBeTruthy();
    expect(lane().items).toHaveLength(1);
    await unmount();
  });

  it('removes a line only once staff confirm, and only once when confirmed twice', async () => {
    const { lane, unmount } = await shoppingLane();
    await act(() => lane().addByCode(colaCode));
    const lineId = lane().items[0]!.id;
    await act(async () => lane().askRemove(lineId));
    // Asking only marks the line. `work` stays null until staff confirm, and nothing has been
    // sent.
    expect(lane().removal).toMatchObject({ lineId, work: null });
    expect(pos.calls('transactions/items')).toEqual([]);

    await act(async () => {
      // The first confirmation claims the removal, so the second is refused at dispatch and a
      // single request sets the quantity to zero.
      await Promise.all([lane().confirmRemove(), lane().confirmRemove()]);
    });
    expect(pos.calls('transactions/items').map((r) => r.body)).toEqual([
      { transaction_id: lane().transactionId, item_id: lineId, quantity: 0 },
    ]);
    expect(lane().items).toEqual([]);
    expect(lane().removal).toBeNull();
    await unmount();
  });

  it('raises one call for help under one id, even when its first answer is lost', async () => {
    const { lane, unmount } = await shoppingLane();
    // The server records the call but its answer is lost, so the lane shows `failed` although
    // staff can already see the call.
    pos.controls.dropAfterCommit('help/raise', 1);
    await act(() => lane().askHelp('Self checkout'));
    expect(lane().help?.status).toBe('failed');
    const callId = lane().help!.callId;
    // Asking again reuses the id kept in the failed state. A new id would leave two open calls for
    // one shopper.
    await act(() => lane().askHelp('Self checkout'));
    expect(lane().help).toEqual({ callId, status: 'waiting' });
    const raised = pos.calls('help/raise').map((r) => r.body.call_id);
    expect(new Set(raised)).toEqual(new Set([callId]));
    expect((await fetchOpenHelpCalls()).calls.map((call) => call.id)).toEqual([callId]);

    await act(() => lane().cancelHelp());
    expect(lane().help).toBeNull();
    // `cancelHelp` clears the lane first and swallows a failed request, so the empty `help` proves
    // nothing about the server and its list is checked separately.
    expect((await fetchOpenHelpCalls()).calls).toEqual([]);
    await unmount();
  });
});
