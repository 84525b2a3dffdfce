/*
 * Drives the mounted register lane through adding products and changing lines, with a reference
 * server answering its requests. Each test acts on the lane, looks at the cart shown before the
 * answer, waits until the lane is no longer busy, then compares the settled cart with the request
 * bodies the server received. The `pos.controls` switches delay or fail a route, which opens the
 * gap in which the provisional cart can be seen. They have to be set before the lane call they are
 * meant for. Products are added through `addConfirmed` where a test needs a settled line to start
 * from.
 */
import { act, waitFor } from '@testing-library/react-native';

import type { Product } from '../../transport/contract/saleRecords';
import { PRODUCTS_QUERY_KEY } from '../../stock/queries';
import {
  addConfirmed,
  bodies,
  counted,
  lineOf,
  pos,
  readyLane,
  sent,
  withLaneServer,
  weighed,
} from './testing/registerLaneHarness';

// Jest lifts this call above the imports, so the factory cannot use an imported helper and loads
// the test environment itself through `requireActual`. The lane's modules then get the mocked
// settings from their first import.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

withLaneServer();

describe('useRegisterLane against the reference server', () => {
  describe('adding', () => {
    // The first tap goes out alone as a batch of 1. The other two arrive while it is unanswered,
    // so they wait and merge into a single batch of 2.
    it('shows three quick taps as one line of 3 at once and sends them as 1 then 2', async () => {
      const mounted = await readyLane();
      const product = counted(mounted.lane());
      // Holds the first answer back for 150 ms. Without it the scans could settle before the
      // checks on the provisional line, `busy` and `pendingBarcode` have run.
      pos.controls.delay('transactions/scan', 150, 1);
      await act(() => {
        // All three taps happen inside one `act`, with no render between them. The quantity of 3
        // therefore shows that a tap counts on top of the previous tap and not on top of the last
        // rendered cart.
        for (let i = 0; i < 3; i++) mounted.lane().onSelectProduct(product);
      });
      expect(mounted.lane().items).toHaveLength(1);
      expect(mounted.lane().items[0]).toMatchObject({ product_id: product.id, quantity: 3 });
      expect(mounted.lane().busy).toBe(true);
      expect(mounted.lane().pendingBarcode).toBe(product.barcode);
      // The line and its status show before the server answers.
      expect(mounted.lane().status).toBe(`Added ${product.name}`);

      await waitFor(() => expect(mounted.lane().busy).toBe(false));
      expect(bodies('transactions/scan').map((b) => [b.barcode, b.quantity])).toEqual([
        [product.barcode, 1],
        [product.barcode, 2],
      ]);
      expect(mounted.lane().items).toHaveLength(1);
      expect(mounted.lane().items[0]).toMatchObject({ product_id: product.id, quantity: 3 });
      // A settled line must carry an id without the `opt-` prefix. Line changes send the line's id
      // back as `item_id`, so a provisional id left here would reach the server.
      expect(mounted.lane().items[0]!.id).not.toMatch(/^opt-/);
      expect(mounted.lane().pendingBarcode).toBeNull();
      expect(mounted.lane().status).toBe(`Added ${product.name}`);
    });

    // Here the tapped product has no scan of its own in flight. The lane is busy with `first`, so
    // all three taps are still waiting and merge into one call of 3, where the test above got 1
    // and 2.
    it('sends three taps behind another product’s scan as one call of 3', async () => {
      const mounted = await readyLane();
      const first = counted(mounted.lane(), 0);
      const tapped = counted(mounted.lane(), 1);
      pos.controls.delay('transactions/scan', 200, 1);
      await act(() => {
        mounted.lane().onSelectProduct(first);
        for (let i = 0; i < 3; i++) mounted.lane().onSelectProduct(tapped);
      });
      await waitFor(() => expect(mounted.lane().busy).toBe(false));
      expect(bodies('transactions/scan').map((b) => [b.barcode, b.quantity])).toEqual([
        [first.barcode, 1],
        [tapped.barcode, 3],
      ]);
      expect(mounted.lane().items.map((line) => [line.product_id, line.quantity])).toEqual([
        [first.id, 1],
        [tapped.id, 3],
      ]);
    });

    // The scan already sent cannot be taken back, but the queued one has not left yet. Unmounting
    // must discard it, or a closed lane would go on adding goods to the sale.
    it('drops scans still waiting when the lane closes', async () => {
      const mounted = await readyLane();
      const first = counted(mounted.lane(), 0);
      const queued = counted(mounted.lane(), 1);
      pos.controls.delay('transactions/scan', 200, 1);
      await act(() => {
        mounted.lane().onSelectProduct(first);
        mounted.lane().onSelectProduct(queued);
      });
      await mounted.unmount();
      // 500 ms is well past the 200 ms delay, so a queue that survived the unmount would have had
      // time to send its second scan before the check.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
      expect(bodies('transactions/scan').map((b) => b.barcode)).toEqual([first.barcode]);
    });

    it('shows a barcode outside the lane’s catalogue only after the answer, at the end', async () => {
      const mounted = await readyLane();
      const known = counted(mounted.lane(), 0);
      const unknown = counted(mounted.lane(), 1);
      await addConfirmed(mounted, known);
      // The product exists on the server but this lane's catalogue has not caught up with it.
      await act(() => {
        // Takes the product out of the cached catalogue alone. The server still knows it and will
        // accept the scan.
        mounted.client.setQueryData<Product[]>(PRODUCTS_QUERY_KEY, (products) =>
          (products ?? []).filter((p) => p.id !== unknown.id),
        );
      });
      // Observers of the query cache hear of a change asynchronously, so the test waits until the
      // lane itself has lost the product. Scanning earlier could still find it and show a
      // provisional line.
      await waitFor(() =>
        expect(mounted.lane().products.some((p) => p.id === unknown.id)).toBe(false),
      );
      pos.controls.delay('transactions/scan', 150, 1);
      await act(() => mounted.lane().addByBarcode(unknown.barcode));
      // With no catalogue entry there is no name or price to build a line from, so the cart stays
      // as it was and `pendingBarcode` is the sign that a scan is running.
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([known.id]);
      expect(mounted.lane().pendingBarcode).toBe(unknown.barcode);

      await waitFor(() => expect(mounted.lane().items).toHaveLength(2));
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([known.id, unknown.id]);
      expect(mounted.lane().status).toBe(`Added ${unknown.name}`);
    });

    it('finds a product from another printed form of its code and sends the stored one', async () => {
      const mounted = await readyLane();
      const product = counted(mounted.lane());
      // The demo codes are EAN-13s with a leading 0, which a hand scanner may send as a UPC-A.
      const upcA = product.barcode.slice(1);
      expect(product.barcode).toBe(`0${upcA}`);
      pos.controls.delay('transactions/scan', 150, 1);
      await act(() => mounted.lane().addByBarcode(upcA));
      // The line is there while the scan is still delayed, so the match between the 12-digit and
      // the 13-digit form is made in the lane and not by the server.
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([product.id]);
      await waitFor(() => expect(mounted.lane().busy).toBe(false));
      // The request carries the catalogue's 13 digits, not the 12 that were scanned.
      expect(bodies('transactions/scan').map((b) => b.barcode)).toEqual([product.barcode]);
      expect(mounted.lane().items[0]).toMatchObject({ product_id: product.id, quantity: 1 });
      expect(mounted.lane().error).toBeNull();
    });

    // Scanning a, b, a gives b with 1 and then a with 2. The second scan of a raises its quantity
    // and also moves the line behind b, so the latest scan is at the end.
    it('moves a product’s line to the end each time it is scanned', async () => {
      const mounted = await readyLane();
      const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
      await addConfirmed(mounted, a);
      await addConfirmed(mounted, b);
      await addConfirmed(mounted, a);
      expect(mounted.lane().items.map((line) => [line.product_id, line.quantity])).toEqual([
        [b.id, 1],
        [a.id, 2],
      ]);
    });

    // Either sign is enough to treat the sale as closed: the code `INVALID_STATE` with a plain
    // 400, or status 409 with no code. Other refusals, such as the 422 in the next test, leave the
    // sale in place.
    it.each<[string, number, string | undefined]>([
      ['code "INVALID_STATE"', 400, 'INVALID_STATE'],
      ['status 409', 409, undefined],
    ])(
      'after a scan refused with %s it empties the cart, opens a fresh sale and adds the item there',
      async (_label, status, code) => {
        const mounted = await readyLane();
        const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
        await addConfirmed(mounted, a);
        const stale = mounted.lane().transactionId;
        // Forgets the requests of the setup, so that the lists below hold just the refused scan,
        // the new sale and the repeated scan.
        pos.controls.clearRequests();
        pos.controls.failNext('transactions/scan', 1, status, code, 'Sale is no longer open');

        await act(() => mounted.lane().addByBarcode(b.barcode));
        await waitFor(() => expect(mounted.lane().busy).toBe(false));

        const fresh = mounted.lane().transactionId;
        expect(fresh).not.toBeNull();
        expect(fresh).not.toBe(stale);
        expect(bodies('transactions')).toEqual([{ channel: 'mobile', force_new: true }]);
        // The same scan is sent twice, first for the stale sale and then for the fresh one. Staff
        // do not have to scan again, and no error is shown. Product a belonged to the stale sale
        // and does not move over.
        expect(bodies('transactions/scan').map((body) => body.transaction_id)).toEqual([
          stale,
          fresh,
        ]);
        expect(mounted.lane().items.map((line) => [line.product_id, line.transaction_id])).toEqual([
          [b.id, fresh],
        ]);
        expect(mounted.lane().error).toBeNull();
      },
    );

    it('undoes only its own new line when a scan of a new product fails', async () => {
      const mounted = await readyLane();
      const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
      await addConfirmed(mounted, a);
      const before = mounted.lane().items;
      pos.controls.failNext('transactions/scan', 1, 422, 'BAD_REQUEST', 'Scanner backend down');

      await act(() => mounted.lane().addByBarcode(b.barcode));
      // The provisional line for b is visible before the refusal arrives. Undoing it must leave
      // a's line exactly as it was in `before`.
      expect(mounted.lane().items).toHaveLength(2);
      await waitFor(() => expect(mounted.lane().busy).toBe(false));
      expect(mounted.lane().items).toEqual(before);
      expect(mounted.lane().error).toBe('Scanner backend down');
    });

    // The line goes from 1 to 2 at once and back to 1 after the refusal. It is lowered by the
    // batch's quantity of 1 and not removed, because the server still holds the earlier unit.
    it('lowers a grown line back by the failed batch’s quantity', async () => {
      const mounted = await readyLane();
      const a = counted(mounted.lane());
      await addConfirmed(mounted, a);
      pos.controls.failNext('transactions/scan', 1, 400);
      await act(() => mounted.lane().addByBarcode(a.barcode));
      expect(lineOf(mounted.lane(), a)?.quantity).toBe(2);
      await waitFor(() => expect(mounted.lane().busy).toBe(false));
      expect(lineOf(mounted.lane(), a)).toMatchObject({ quantity: 1, line_total: a.price });
      // No message was passed to `failNext`, so this is the text the injected failure carries by
      // default.
      expect(mounted.lane().error).toBe('Injected failure');
    });

    it('keeps what the server holds when a batch queued behind an accepted one is refused', async () => {
      const mounted = await readyLane();
      const a = counted(mounted.lane());
      await addConfirmed(mounted, a);
      pos.controls.clearRequests();
      pos.controls.delay('transactions/scan', 150, 1);
      // One `act` queues both batches: the barcode leaves first as a batch of 1, and the entered
      // quantity waits behind it. `confirmQuantity` must already know the product requested a line
      // earlier, although no render lies between them.
      await act(() => {
        mounted.lane().addByBarcode(a.barcode);
        mounted.lane().onRequestQuantity(a);
        // Too many for one line: the server refuses this batch after accepting the first.
        mounted.lane().confirmQuantity(99999);
      });
      // 1 confirmed, 1 in flight and 99999 waiting make 100001.
      expect(lineOf(mounted.lane(), a)?.quantity).toBe(100001);
      await waitFor(() => expect(mounted.lane().busy).toBe(false));

      expect(sent('transactions/scan').map((r) => [r.body.quantity, r.status])).toEqual([
        [1, 200],
        [99999, 400],
      ]);
      // The accepted batch raised the server's quantity from 1 to 2 before the second one was
      // refused. Going back to the cart from before both batches would show 1 and lose a unit the
      // customer is charged for.
      expect(lineOf(mounted.lane(), a)).toMatchObject({ quantity: 2, line_total: 2 * a.price });
      expect(mounted.lane().error).not.toBeNull();
    });

    // A weighed product has no natural quantity of 1, so both a tap and a barcode open the entry
    // and send nothing. The scan goes out after `confirmWeight`, with the weight 1.25 as its
    // quantity.
    it('opens the quantity entry for a weighed product and scans the weight entered', async () => {
      const mounted = await readyLane();
      const product = weighed(mounted.lane());
      await act(() => mounted.lane().onSelectProduct(product));
      expect(mounted.lane().quantityProduct?.id).toBe(product.id);
      expect(mounted.lane().weightProduct?.id).toBe(product.id);
      await act(() => mounted.lane().cancelWeight());
      await act(() => mounted.lane().addByBarcode(product.barcode));
      expect(mounted.lane().quantityProduct?.id).toBe(product.id);
      expect(sent('transactions/scan')).toEqual([]);

      await act(() => mounted.lane().confirmWeight(1.25));
      expect(mounted.lane().quantityProduct).toBeNull();
      await waitFor(() => expect(mounted.lane().busy).toBe(false));
      expect(bodies('transactions/scan').map((b) => b.quantity)).toEqual([1.25]);
      expect(lineOf(mounted.lane(), product)?.quantity).toBe(1.25);
    });

    it('ignores adds, line changes and a second payment while a payment runs', async () => {
      const mounted = await readyLane();
      const a = counted(mounted.lane());
      await addConfirmed(mounted, a);
      const lineId = mounted.lane().items[0]!.id;
      pos.controls.clearRequests();
      pos.controls.delay('transactions/complete', 300, 1);
      let payment: Promise<unknown> = Promise.resolve();
      // The braces keep the promise from being returned, so `act` ends while the payment is still
      // running. Returning it would make `act` wait for the completion, and the calls below would
      // come too late.
      await act(() => {
        payment = mounted.lane().payCashOrCard('cash', 50);
      });
      expect(mounted.lane().paying).toBe(true);
      // The starting value tells a second payment that returned `undefined` from one that never
      // ran.
      let second: unknown = 'not run';
      await act(async () => {
        second = await mounted.lane().payCashOrCard('card');
        mounted.lane().addByBarcode(a.barcode);
        mounted.lane().onSelectProduct(counted(mounted.lane(), 1));
        mounted.lane().onRequestQuantity(a);
        await mounted.lane().onChangeQuantity(lineId, 5);
      });
      // The calls made during the payment must leave no trace: the line stays at 1, no quantity
      // entry opens, and no scan, item change or intent reaches the server. Otherwise the cart
      // could differ from the amount being paid.
      expect(lineOf(mounted.lane(), a)?.quantity).toBe(1);
      expect(mounted.lane().quantityProduct).toBeNull();
      await act(() => payment);
      expect(second).toBeUndefined();
      expect(sent('transactions/complete')).toHaveLength(1);
      expect(sent('payments/intent')).toEqual([]);
      expect(sent('transactions/scan')).toEqual([]);
      expect(sent('transactions/items')).toEqual([]);
    });
  });

  describe('line changes', () => {
    it('removes a line changed to 0 at once and sends quantity 0', async () => {
      const mounted = await readyLane();
      const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
      await addConfirmed(mounted, a);
      await addConfirmed(mounted, b);
      const lineId = lineOf(mounted.lane(), a)!.id;
      pos.controls.delay('transactions/items', 150, 1);
      let change: Promise<void> = Promise.resolve();
      // As with the payment above, the promise is kept and not returned, so the line's removal can
      // be checked before the delayed answer.
      await act(() => {
        change = mounted.lane().onChangeQuantity(lineId, 0);
      });
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([b.id]);
      await act(() => change);
      // Removal uses the same route as any other quantity change, with 0 as the new quantity.
      expect(bodies('transactions/items')).toEqual([
        {
          transaction_id: mounted.lane().transactionId,
          item_id: lineId,
          quantity: 0,
          operation_id: expect.any(String),
        },
      ]);
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([b.id]);
    });

    it('takes the server’s line for a new quantity and puts the cart back on failure', async () => {
      const mounted = await readyLane();
      const a = counted(mounted.lane());
      await addConfirmed(mounted, a);
      const lineId = mounted.lane().items[0]!.id;

      await act(() => mounted.lane().onChangeQuantity(lineId, 4));
      // The line keeps its id and its product details after the server's answer for quantity 4 has
      // been taken over.
      expect(mounted.lane().items[0]).toMatchObject({
        id: lineId,
        quantity: 4,
        product: { id: a.id },
      });
      const before = mounted.lane().items;

      pos.controls.failNext('transactions/items', 1, 422, 'INVALID', 'Not enough stock');
      await act(() => mounted.lane().onChangeQuantity(lineId, 7));
      // The refused change to 7 puts back the cart with 4, the last state the server accepted, and
      // not the quantity of 1 from before the first change.
      expect(mounted.lane().items).toEqual(before);
      expect(mounted.lane().error).toBe('Not enough stock');
    });
  });
});
