/*
 * Runs the register lane hook through its ticket handling: parking, listing and resuming sales,
 * autosaving, taking a camera cart and resetting after an exchange. Each test mounts its own lane
 * through `readyLane`, and most fill the cart with `addConfirmed` before driving an action inside
 * `act`. Results are checked from two sides: the state the lane exposes, and the requests read
 * back through `sent`, `bodies` and `actions`. `mounted.lane()` is called afresh for each read, so
 * ids and totals that a later step will replace are saved in constants first.
 */
import { act, waitFor } from '@testing-library/react-native';

import { installAppStateDriver } from '../../device/testing/appStateDriver';
import type { CartLine, Product } from '../../transport/contract/saleRecords';
import type { Transaction } from '../../transport/contract/transactions';
import {
  actions,
  addConfirmed,
  bodies,
  counted,
  pos,
  readyLane,
  sent,
  withLaneServer,
} from './testing/registerLaneHarness';

// Jest hoists this call above the imports, and its factory may not refer to imported bindings, so
// the helper is loaded inside it with `requireActual`.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

withLaneServer();

describe('useRegisterLane against the reference server', () => {
  describe('tickets', () => {
    it('parks nothing from an empty cart and then starts a plain new sale', async () => {
      const mounted = await readyLane();
      let parked: boolean | undefined;
      await act(async () => {
        parked = await mounted.lane().parkCurrentCart();
      });
      expect(parked).toBe(false);
      expect(actions()).toEqual([]);

      const before = mounted.lane().transactionId;
      await act(() => mounted.lane().startNewSale());
      expect(mounted.lane().status).toBe('New sale started');
      // Even with nothing to park, the lane must move to a different transaction id, while the
      // next check proves that no park request went out.
      expect(mounted.lane().transactionId).not.toBe(before);
      expect(sent('transactions/park')).toEqual([]);
    });

    it('saves a cart as pending when a new sale starts, and lists it', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      // Read before the new sale starts, because afterwards the lane reports the next sale's id.
      const parkedId = mounted.lane().transactionId;
      await act(() => mounted.lane().startNewSale());
      expect(mounted.lane().status).toBe('Sale saved as pending · new sale started');
      expect(mounted.lane().items).toEqual([]);
      expect(mounted.lane().transactionId).not.toBe(parkedId);
      // Comparing the whole list also fails on a second park or an extra field in the body.
      expect(bodies('transactions/park')).toEqual([{ transaction_id: parkedId }]);
      await waitFor(() =>
        expect(mounted.lane().pendingSales.map((sale) => sale.transaction.id)).toContain(parkedId),
      );
    });

    it('parks the current cart before resuming another sale', async () => {
      const mounted = await readyLane();
      const [a, b] = [counted(mounted.lane(), 0), counted(mounted.lane(), 1)];
      await addConfirmed(mounted, a);
      const firstSale = mounted.lane().transactionId!;
      const firstTotal = mounted.lane().totals.total_amount;
      await act(() => mounted.lane().startNewSale());
      await addConfirmed(mounted, b);
      const secondSale = mounted.lane().transactionId!;

      // Two parks happen in this test: `startNewSale` parks the first sale and this resume parks
      // the second, which is why the check below takes the last body.
      await act(() => mounted.lane().resumePendingSale(firstSale));
      expect(mounted.lane().transactionId).toBe(firstSale);
      expect(mounted.lane().items.map((line) => line.product_id)).toEqual([a.id]);
      expect(mounted.lane().status).toBe(`Resumed pending sale · $${firstTotal.toFixed(2)}`);
      expect(bodies('transactions/park').at(-1)).toEqual({ transaction_id: secondSale });
      await waitFor(() =>
        expect(mounted.lane().pendingSales.map((sale) => sale.transaction.id)).toContain(
          secondSale,
        ),
      );
    });

    it('lists a held sale at once and drops a resumed one at once, whatever the list fetch answers', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      const parkedId = mounted.lane().transactionId!;
      // A function rather than a stored array, so every check sees the list as it is then.
      const listed = () => mounted.lane().pendingSales.map((sale) => sale.transaction.id);
      // Every refetch of the list fails: only the actions themselves can change it.
      pos.controls.failNext('transactions/pending', 1000, 503, 'UNAVAILABLE', 'down');
      await act(() => mounted.lane().startNewSale());
      // No `waitFor` here or after the resume: the list must already be right when `act` returns.
      expect(listed()).toContain(parkedId);
      await act(() => mounted.lane().resumePendingSale(parkedId));
      expect(mounted.lane().transactionId).toBe(parkedId);
      expect(listed()).not.toContain(parkedId);
    });

    it('shows a failed resume and holds no sale after the park went through', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      // Only the resume is made to fail. The park before it succeeds, so the old cart has left the
      // lane and no sale replaces it, hence the null id and empty items.
      pos.controls.failNext('transactions/resume', 1, 404, 'NOT_FOUND', 'Ticket not found');
      await act(() => mounted.lane().resumePendingSale('no-such-ticket'));
      expect(mounted.lane().error).toBe('Ticket not found');
      expect(mounted.lane().transactionId).toBeNull();
      expect(mounted.lane().items).toEqual([]);
    });

    it.each(['background', 'inactive'] as const)(
      'autosaves an open cart when the app becomes %s',
      async (state) => {
        // Installed before the lane mounts, so that a listener added during mounting is already
        // under the driver's control.
        const driver = installAppStateDriver();
        const mounted = await readyLane();
        await act(() => driver.emit(state));
        // The cart is still empty here, so leaving the foreground must send nothing.
        expect(sent('transactions/autosave')).toEqual([]);

        await addConfirmed(mounted, counted(mounted.lane()));
        // Returns to the foreground first, so that the next emit is a real change of state and not
        // a repeat.
        await act(() => driver.emit('active'));
        await act(() => driver.emit(state));
        await waitFor(() => expect(sent('transactions/autosave')).toHaveLength(1));
        expect(bodies('transactions/autosave')).toEqual([
          { transaction_id: mounted.lane().transactionId },
        ]);
      },
    );

    it('takes the camera’s cart and announces the new lines', async () => {
      const mounted = await readyLane();
      const [a, b, c] = [0, 1, 2].map((i) => counted(mounted.lane(), i)) as [
        Product,
        Product,
        Product,
      ];
      await addConfirmed(mounted, a);
      const existing = mounted.lane().items[0]!;
      // Copies a confirmed line but clears `product`, so the names checked below can only appear
      // if the lane finds each product by its `product_id`.
      const cameraLine = (id: string, product: Product): CartLine => ({
        ...existing,
        id,
        product_id: product.id,
        product: undefined,
      });
      await act(() =>
        mounted.lane().applyVisualCart([existing, cameraLine('cam-b', b), cameraLine('cam-c', c)]),
      );
      expect(mounted.lane().items.map((line) => line.product?.name)).toEqual([
        a.name,
        b.name,
        c.name,
      ]);
      // Product a was already in the cart, so two lines are new: b is named and c is counted as
      // "+1 more".
      expect(mounted.lane().status).toBe(`Camera added ${b.name} +1 more`);
    });

    it('announces an exchange and opens the next sale', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      const before = mounted.lane().transactionId;
      const exchange = {
        id: 'exch12345678',
        status: 'completed',
        total_amount: 12.5,
      } as Transaction;
      await act(() => mounted.lane().resetLaneAfterExchange(exchange, 'refund'));
      // The id is cut to its first eight characters, `exch12345678` to `exch1234`, and 12.5 is
      // shown with two decimals.
      expect(mounted.lane().status).toBe('Exchange refund · exch1234 · $12.50');
      expect(mounted.lane().items).toEqual([]);
      // Needed beside the next check, since a null id would also differ from `before`.
      expect(mounted.lane().transactionId).not.toBeNull();
      expect(mounted.lane().transactionId).not.toBe(before);
      await waitFor(() => expect(sent('products').length).toBeGreaterThan(0));
    });
  });
});
