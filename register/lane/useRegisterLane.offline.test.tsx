/*
 * Takes the lane through a lost connection: selling on the device, queueing the sales, and handing
 * work back once the POS API answers. A case usually starts online, cuts the harness's network
 * cable and lets posReachability learn of it, then scans and pays as usual. What was kept is read
 * back through a separately created store, so the checks see stored data and not the hook's
 * memory. Helpers below pair each cable change with the matching reachability report, and the
 * cable has to move first.
 */
import { act, waitFor } from '@testing-library/react-native';

import { createOfflineStore } from '../../device/offlineStore';
import { refuseWrites } from '../../device/testing/nodeExpoSqlite';
import { deviceOutbox } from '../../offline/deviceOutbox';
import { readOutboxEntry, type OutboxEntry } from '../../offline/outboxEntry';
import { calculateCartTotals } from '../../sale/cartTotals';
import { roundMoney } from '../../sale/money';
import type { Transaction } from '../../transport/contract/transactions';
import { posReachability } from '../../transport/posFetch';
import { SPLIT_GIFT_CARD_NEEDS_CONNECTION } from './checkoutFlow';
import { NEEDS_CONNECTION, STORAGE_FULL_MESSAGE } from './laneOfflineFlow';
import {
  addConfirmed,
  bodies,
  counted,
  installClock,
  lineOf,
  mountLane,
  networkCable,
  OFFLINE_LANE,
  pos,
  readyLane,
  sent,
  spinUntil,
  STRIPE_ONLY,
  switchProviders,
  watch,
  weighed,
  withLaneServer,
  type MountedLane,
} from './testing/registerLaneHarness';

jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

withLaneServer();

/** The device's store, as a restarted app reads it. */
const deviceStore = () => createOfflineStore();

/**
 * Reads up to 100 stored sales and parses each body. A body that readOutboxEntry cannot turn into
 * an entry is dropped from the result, so a missing entry shows up as a shorter list.
 */
async function queuedEntries(): Promise<OutboxEntry[]> {
  const stored = await deviceStore().firstSales(100);
  return stored.map((sale) => readOutboxEntry(sale.body)).filter((e): e is OutboxEntry => !!e);
}

/** The lane learns of the outage the way it does in the field: its calls stop getting through. */
async function connectionDrops(): Promise<void> {
  const cable = networkCable();
  // The cable comes out before the reports, so that whatever the lane sends in reaction to them
  // already fails. Two reports are made because two failures in a row count as offline.
  cable.pullOut();
  await act(async () => {
    posReachability.reportUnreachable();
    posReachability.reportUnreachable();
  });
}

async function connectionReturns(): Promise<void> {
  // Plugged in before the report, because the lane may start sending as soon as it hears that the
  // API answered. One answer is enough to end the outage.
  networkCable().plugIn();
  await act(async () => posReachability.reportAnswered());
}

/**
 * Returns the sale from inside act, so the lane's state has settled by the time the caller looks
 * at it. A refused payment gives undefined, with the reason in the lane's error.
 */
async function payCash(mounted: MountedLane, tendered: number): Promise<Transaction | undefined> {
  let sale: Transaction | undefined;
  await act(async () => {
    sale = await mounted.lane().payCashOrCard('cash', tendered);
  });
  return sale;
}

describe('useRegisterLane through an outage', () => {
  it('carries the open ticket onto the device, with counted and weighed goods, and takes it in cash', async () => {
    const mounted = await readyLane(OFFLINE_LANE);
    const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
    const scale = weighed(mounted.lane());
    await addConfirmed(mounted, a);
    const serverTicket = mounted.lane().transactionId;
    // The count is taken while still online and compared after the sale; any request that got
    // through during the outage would raise it.
    const requestsBefore = pos.controls.requests().length;

    await connectionDrops();
    expect(mounted.lane().sellingOffline).toBe(true);
    await act(() => mounted.lane().addByBarcode(b.barcode));
    await act(() => mounted.lane().addByBarcode(b.barcode));
    await act(() => mounted.lane().addByBarcode(scale.barcode));
    // Weighed goods ask for their weight, offline as online.
    expect(mounted.lane().quantityProduct?.id).toBe(scale.id);
    // Scanning the weighed product only opened the question; this weight is what puts its line in
    // the cart.
    await act(() => mounted.lane().confirmQuantity(0.456));
    const aLine = lineOf(mounted.lane(), a)!;
    // This line came from the server's ticket, so changing it from 1 to 3 shows that carried lines
    // stay editable on the device.
    await act(() => mounted.lane().onChangeQuantity(aLine.id, 3));
    expect(mounted.lane().items.map((line) => [line.product_id, line.quantity])).toEqual([
      [a.id, 3],
      [b.id, 2],
      [scale.id, 0.456],
    ]);
    // Captured before paying, because the payment empties the cart and the receipt and queued
    // entry are compared with these lines.
    const items = mounted.lane().items;
    const totals = calculateCartTotals(items);

    const sale = await payCash(mounted, 100);
    expect(sale).toMatchObject({
      receipt_number: 'OFF-3-0001',
      total_amount: totals.total_amount,
      change_due: roundMoney(100 - totals.total_amount),
    });
    expect(mounted.lane().receiptOffer).toMatchObject({
      offline: { localNumber: 'OFF-3-0001' },
      items,
    });
    // Nothing reached the server, and the lane waits for the next customer on the device.
    expect(pos.controls.requests()).toHaveLength(requestsBefore);
    expect(mounted.lane().items).toEqual([]);
    expect(mounted.lane().sellingOffline).toBe(true);

    const [entry] = await queuedEntries();
    expect(entry).toMatchObject({ kind: 'import', localNumber: 'OFF-3-0001' });
    // Fails on the wrong kind of entry and also narrows the union, so the request fields below can
    // be typed as a whole sale.
    if (entry?.kind !== 'import') throw new Error('expected a whole sale');
    // A whole sale has to stand on its own when uploaded, so it carries staff, totals and tenders.
    // continues_transaction_id names the ticket that was open on the server before the outage,
    // which ties the two together.
    expect(entry.request).toMatchObject({
      idempotency_key: expect.stringMatching(/^offline:/),
      local_receipt_number: 'OFF-3-0001',
      lane_number: 3,
      staff: OFFLINE_LANE.staff,
      continues_transaction_id: serverTicket,
      totals,
      payment_method: 'cash',
      tenders: [{ payment_method: 'cash', amount: totals.total_amount, amount_tendered: 100 }],
      amount_tendered: 100,
      change_due: roundMoney(100 - totals.total_amount),
    });
    expect(entry.request.lines).toEqual([
      expect.objectContaining({ product_id: a.id, name: a.name, quantity: 3, unit_price: a.price }),
      expect.objectContaining({ product_id: b.id, quantity: 2, unit_price: b.price }),
      expect.objectContaining({ product_id: scale.id, quantity: 0.456, unit_price: scale.price }),
    ]);
    // Date.parse gives NaN for text it cannot read, so this accepts any readable time without
    // fixing its value.
    expect(Date.parse(entry.request.device_time)).not.toBeNaN();
  });

  it('keeps a line whose scan the dropped connection cut off, on the device', async () => {
    const mounted = await readyLane(OFFLINE_LANE);
    const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
    await addConfirmed(mounted, a);
    // With a predicate the cable cuts just the matching URLs. The lane is not told of an outage
    // here; it has to find out from its own failed scan.
    networkCable().pullOut((url) => url.endsWith('/transactions/scan'));

    const clock = installClock();
    await act(() => mounted.lane().addByBarcode(b.barcode));
    // The first failure schedules a retry after 400 ms. Advancing the clock lets that retry fail
    // as well, and this second failure is the one that tips the lane offline.
    await spinUntil(() => clock.scheduled(400) === 1);
    await clock.advance(400);
    await spinUntil(() => !mounted.lane().busy);
    clock.restore();

    // Two failures in a row: the POS API is out of reach, and the line stays, now on the device.
    expect(posReachability.connection()).toBe('offline');
    expect(mounted.lane().sellingOffline).toBe(true);
    expect(mounted.lane().error).toBeNull();
    expect(mounted.lane().items.map((line) => [line.product_id, line.quantity])).toEqual([
      [a.id, 1],
      [b.id, 1],
    ]);
    // Only the first product's scan ever reached the server.
    expect(bodies('transactions/scan').map((body) => body.barcode)).toEqual([a.barcode]);
  });

  it('holds and resumes tickets on the device, and finds them again after a restart', async () => {
    const first = await readyLane(OFFLINE_LANE);
    const [a, b] = [counted(first.lane(), 0), counted(first.lane(), 1)];
    await connectionDrops();
    await act(() => first.lane().addByBarcode(a.barcode));
    // Starting a new sale with goods in the cart parks the current ticket on the device instead of
    // discarding it.
    await act(() => first.lane().startNewSale());
    expect(first.lane().status).toBe('Sale saved as pending · new sale started');
    const [held] = first.lane().pendingSales;
    expect(held?.transaction).toMatchObject({ channel: 'device', status: 'parked' });
    expect(held?.items.map((line) => line.product_id)).toEqual([a.id]);
    await act(() => first.lane().addByBarcode(b.barcode));
    await act(() => first.lane().addByBarcode(b.barcode));
    // The first lane is taken down before the second is mounted, so what the second one shows must
    // have come from the store.
    await first.unmount();

    // The page is reloaded during the outage.
    const again = await mountLane(true, OFFLINE_LANE);
    // Restoring reads the store asynchronously, so both the open ticket with its two units and the
    // held one are waited for together.
    await waitFor(() => {
      expect(again.lane().items.map((line) => [line.product_id, line.quantity])).toEqual([
        [b.id, 2],
      ]);
      expect(again.lane().pendingSales[0]?.transaction.id).toBe(held?.transaction.id);
    });
    expect(again.lane().status).toMatch(/^Restored offline sale · /);

    // Resuming swaps the two tickets: the held one becomes the cart, and the cart that was open
    // takes its place among the pending sales.
    await act(() => again.lane().resumePendingSale(held!.transaction.id));
    expect(again.lane().items.map((line) => line.product_id)).toEqual([a.id]);
    expect(again.lane().pendingSales[0]?.items.map((line) => line.product_id)).toEqual([b.id]);
    const sale = await payCash(again, 20);
    expect(sale?.receipt_number).toBe('OFF-3-0001');
    // The paid ticket has left the store, and the single one remaining is the ticket set aside by
    // the resume.
    expect((await deviceStore().allTickets()).map((t) => JSON.parse(t.body).state)).toEqual([
      'held',
    ]);
  });

  it('turns away tenders that need the POS API, and splits in cash', async () => {
    const mounted = await readyLane(OFFLINE_LANE);
    await connectionDrops();
    const a = counted(mounted.lane());
    await act(() => mounted.lane().addByBarcode(a.barcode));
    const total = mounted.lane().totals.total_amount;

    for (const attempt of [
      () => mounted.lane().payTapToPay('Lumvale'),
      () => mounted.lane().payGiftCardFull('LVGC-AAAA-BBBB-CCCC-DDDD'),
      () => mounted.lane().payExternalStripeReader(),
    ]) {
      await act(async () => {
        // Clearing the error first makes every attempt produce its own refusal; otherwise the
        // message left by the first would satisfy the later checks.
        mounted.lane().setError(null);
        await attempt();
      });
      expect(mounted.lane().error).toBe(NEEDS_CONNECTION);
    }
    // Selling a gift card reports the refusal by rejecting, unlike the payments above, which set
    // the lane's error.
    await expect(mounted.lane().sellGiftCard(25)).rejects.toThrow(NEEDS_CONNECTION);

    await act(async () => {
      mounted.lane().beginSplitTender();
      mounted.lane().addSplitCashTender(1, 1);
      // The two parts add up to the total, so the split is refused for its gift card and not for
      // an unpaid remainder.
      mounted.lane().addSplitGiftCardTender('LVGC-AAAA-BBBB-CCCC-DDDD', roundMoney(total - 1));
      await mounted.lane().completeSplitSale();
    });
    expect(mounted.lane().error).toBe(SPLIT_GIFT_CARD_NEEDS_CONNECTION);

    let sale: Transaction | undefined;
    await act(async () => {
      mounted.lane().beginSplitTender();
      mounted.lane().addSplitCashTender(1, 1);
      // The same division, now all in cash. For a total of 12.50 the parts would be 1, paid
      // exactly, and 11.50, paid with 20. roundMoney keeps the subtraction from leaving a
      // floating-point remainder.
      mounted.lane().addSplitCashTender(roundMoney(total - 1), 20);
      sale = await mounted.lane().completeSplitSale();
    });
    expect(sale?.receipt_number).toBe('OFF-3-0001');
    const [entry] = await queuedEntries();
    expect(entry?.kind === 'import' && entry.request.payment_method).toBe('split');
    // Product requests are left out of the count because loading the catalogue while online is
    // expected; no other route may have been called, refused tenders included.
    expect(pos.controls.requests().filter((r) => r.route !== 'products')).toEqual([]);
  });

  it('queues a card sale approved just before the drop under its own key, and it completes once', async () => {
    const mounted = await readyLane(OFFLINE_LANE);
    await addConfirmed(mounted, counted(mounted.lane()));
    await switchProviders(mounted, STRIPE_ONLY);
    const ticket = mounted.lane().transactionId;
    // The intent goes through; the completion's answers never come back.
    pos.controls.dropAfterCommit('transactions/complete', 1);
    // The URL is tested first, so the counter moves for completion calls alone. The first gives 1
    // > 1, false, and reaches the server; the second gives 2 > 1, true, and is cut.
    networkCable().pullOut((url) => url.endsWith('/transactions/complete') && cutAfterFirst());
    let completions = 0;
    // A function declaration can be used above its own line, and the counter is set by the time
    // the first completion calls it.
    function cutAfterFirst() {
      completions += 1;
      return completions > 1;
    }

    const clock = installClock();
    const payment = await watch(() => mounted.lane().payCashOrCard('card'));
    await spinUntil(() => clock.scheduled(400) === 1);
    // Releases the retry, which the cable cuts. With two failures behind it the payment settles on
    // the device instead of reporting an error.
    await clock.advance(400);
    await spinUntil(() => payment.settled());
    clock.restore();

    const sale = payment.value();
    expect(sale?.receipt_number).toBe('OFF-3-0001');
    expect(mounted.lane().receiptOffer?.offline?.localNumber).toBe('OFF-3-0001');
    const [entry] = await queuedEntries();
    // The ticket and its approved card payment already exist on the server, so the queue holds
    // just the missing completion and not a whole sale to import.
    if (entry?.kind !== 'completion') throw new Error('expected a queued completion');
    // The key is taken from the attempt that reached the server. Queueing under a new one would
    // make the upload look like a different completion.
    const sentKey = sent('transactions/complete')[0]?.body.idempotency_key;
    expect(entry.request).toMatchObject({ transaction_id: ticket, idempotency_key: sentKey });

    // The first attempt had completed the sale on the server; the upload does not complete it again.
    await connectionReturns();
    // Uploads are opened explicitly and drained by hand, so the upload happens at this point and
    // after the connection is back.
    deviceOutbox.allowUploadsWhen(() => true);
    await act(() => deviceOutbox.drain());
    const attempts = sent('transactions/complete');
    expect(attempts.map((a) => a.body.idempotency_key)).toEqual([sentKey, sentKey]);
    // Both attempts answer 200 under one key, and the uploaded sale has the original ticket's id,
    // so the repeat returned the finished sale.
    expect(attempts.map((a) => a.status)).toEqual([200, 200]);
    expect(deviceOutbox.uploadedSale('OFF-3-0001')).toMatchObject({ id: ticket });
    // An entry leaves the queue once its upload has been answered.
    expect(await queuedEntries()).toEqual([]);
  });

  it('moves a ticket kept on the device back to the POS API once it answers, leaving nothing behind', async () => {
    const mounted = await readyLane(OFFLINE_LANE);
    const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
    await addConfirmed(mounted, a);
    const taken = mounted.lane().transactionId;
    await connectionDrops();
    await act(() => mounted.lane().addByBarcode(b.barcode));
    await act(() => mounted.lane().addByBarcode(b.barcode));

    await connectionReturns();
    await waitFor(() => {
      expect(mounted.lane().sellingOffline).toBe(false);
      // Ids starting with opt- belong to lines the server has not confirmed yet. An empty cart
      // would pass this check too, which is why the exact lines are compared afterwards.
      expect(mounted.lane().items.every((line) => !line.id.startsWith('opt-'))).toBe(true);
    });
    const ticket = mounted.lane().transactionId;
    // The lines move to a new server ticket; the one that was open before the outage is not
    // reused.
    expect(ticket).not.toBe(taken);
    expect(mounted.lane().items.map((line) => [line.product_id, line.quantity])).toEqual([
      [a.id, 1],
      [b.id, 2],
    ]);
    // The ticket taken over was emptied, so the fresh one set it aside as void, not as pending.
    await act(() => mounted.client.refetchQueries({ queryKey: ['transactions', 'pending'] }));
    expect(mounted.lane().pendingSales.map((p) => p.transaction.id)).not.toContain(taken);
    // Card payments work again on the server's ticket.
    const sale = await payCash(mounted, 50);
    // Paying completes the new ticket itself, and the R- number shows that the receipt came from
    // the server rather than from the device's OFF- series.
    expect(sale?.id).toBe(ticket);
    expect(sale?.receipt_number).toMatch(/^R-/);
  });

  it('refuses the next offline sale when the device is full, keeping its cart and every kept sale', async () => {
    const mounted = await readyLane(OFFLINE_LANE);
    const a = counted(mounted.lane());
    await connectionDrops();
    await act(() => mounted.lane().addByBarcode(a.barcode));
    expect((await payCash(mounted, 20))?.receipt_number).toBe('OFF-3-0001');
    await act(() => mounted.lane().clearReceiptOffer());

    await act(() => mounted.lane().addByBarcode(a.barcode));
    // Kept for comparison after the refusal, which must leave the lines exactly as they were.
    const cart = mounted.lane().items;
    // Armed after the scan, so the cart is already stored and the refusal falls on the payment.
    refuseWrites(1, 1);
    expect(await payCash(mounted, 20)).toBeUndefined();
    expect(mounted.lane().error).toBe(STORAGE_FULL_MESSAGE);
    expect(mounted.lane().items).toEqual(cart);
    expect(mounted.lane().receiptOffer).toBeNull();
    // The earlier sale is still queued and the refused one left no entry, so the queue matches the
    // receipts that were handed out.
    expect((await queuedEntries()).map((e) => e.localNumber)).toEqual(['OFF-3-0001']);

    // With room again the same cart sells.
    expect((await payCash(mounted, 20))?.receipt_number).toMatch(/^OFF-3-/);
  });
});
