import { act, waitFor } from '@testing-library/react-native';

import {
  actions,
  addConfirmed,
  bodies,
  counted,
  installClock,
  mountLane,
  pos,
  readyLane,
  sent,
  spinUntil,
  withLaneServer,
} from './testing/registerLaneHarness';

jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

withLaneServer();

describe('useRegisterLane against the reference server', () => {
  describe('opening', () => {
    it('stays silent while disabled and opens the sale once enabled', async () => {
      pos.controls.clearRequests();
      const mounted = await mountLane(false);
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(actions()).toEqual([]);
      expect(mounted.lane().transactionId).toBeNull();

      await mounted.rerender({ enabled: true });
      await waitFor(() => expect(mounted.lane().transactionId).not.toBeNull());
      expect(bodies('transactions')).toEqual([{ channel: 'mobile', force_new: false }]);
    });

    it('drops the open answer when the lane is disabled before it arrives', async () => {
      pos.controls.delay('transactions', 300, 1);
      const mounted = await mountLane(true);
      await mounted.rerender({ enabled: false });
      await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
      expect(sent('transactions')).toHaveLength(1);
      expect(mounted.lane().transactionId).toBeNull();
      expect(mounted.lane().error).toBeNull();
    });

    it('restores the in-progress sale of the previous screen with its total', async () => {
      const first = await readyLane();
      const product = counted(first.lane());
      await addConfirmed(first, product);
      const { transactionId, totals } = first.lane();
      await first.unmount();

      const second = await mountLane();
      await waitFor(() => expect(second.lane().transactionId).toBe(transactionId));
      expect(second.lane().items.map((line) => line.product_id)).toEqual([product.id]);
      expect(second.lane().status).toBe(
        `Restored in-progress sale · $${totals.total_amount.toFixed(2)}`,
      );
    });
  });

  describe('data feeds', () => {
    it('keeps catalogue, payment settings and pending list under their keys and refreshes two every 5000 ms', async () => {
      pos.controls.clearRequests();
      const clock = installClock();
      const mounted = await mountLane();
      const count = (route: string) => sent(route).length;
      await spinUntil(
        () =>
          mounted.client.getQueryData(['products']) !== undefined &&
          mounted.client.getQueryData(['payments', 'providers']) !== undefined &&
          mounted.client.getQueryData(['transactions', 'pending']) !== undefined,
      );
      expect([
        count('products'),
        count('payments/providers'),
        count('transactions/pending'),
      ]).toEqual([1, 1, 1]);

      // Lets the real I/O of any refetch that started reach the server.
      const settleIo = () =>
        act(async () => {
          for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
        });
      await clock.advance(4999);
      await settleIo();
      expect([count('products'), count('transactions/pending')]).toEqual([1, 1]);
      await clock.advance(1);
      await spinUntil(() => count('products') === 2 && count('transactions/pending') === 2);
      await clock.advance(5000);
      await spinUntil(() => count('products') === 3 && count('transactions/pending') === 3);
      await clock.advance(0);
      expect(count('payments/providers')).toBe(1);
      // Demo mode: no auth service, so no staff record is asked for.
      expect(count('session')).toBe(0);
      expect(mounted.lane().products).toBe(mounted.client.getQueryData(['products']));
      expect(mounted.lane().pendingSales).toBe(
        mounted.client.getQueryData(['transactions', 'pending']),
      );
      clock.restore();
    });
  });
});
