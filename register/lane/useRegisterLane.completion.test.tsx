/*
 * Pays through the lane hook against the reference server while payment calls fail, and checks
 * that retries complete one sale under one key. Each case adds a confirmed product, switches the
 * providers to STRIPE_ONLY and arms its faults through pos.controls before paying, so the setup
 * calls run undisturbed. The outcome is then read from two sides: the requests recorded by sent(),
 * with their statuses and idempotency keys, and the lane's own state.
 */
import { act } from '@testing-library/react-native';

import type { Transaction } from '../../transport/contract/transactions';
import {
  addConfirmed,
  completedSalesWithReceipt,
  counted,
  installClock,
  pos,
  readyLane,
  sent,
  spinUntil,
  STRIPE_ONLY,
  switchProviders,
  withLaneServer,
  watch,
} from './testing/registerLaneHarness';

// babel-jest lifts this call above the imports, so the factory cannot use an imported binding and
// loads its helper through requireActual.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

withLaneServer();

describe('useRegisterLane against the reference server', () => {
  describe('reliability of completion', () => {
    it('retries a completion answered 503 twice, 400 then 800 ms apart under one key, recording one sale', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      await switchProviders(mounted, STRIPE_ONLY);
      const transactionId = mounted.lane().transactionId;
      pos.controls.failNext('transactions/complete', 2, 503, 'UNAVAILABLE', 'Try again');

      const clock = installClock();
      // The payment is started but not awaited, because it cannot settle until the clock below is
      // moved past both retry delays.
      const payment = await watch(() => mounted.lane().payCashOrCard('cash', 100));
      // The 400 ms timer must exist before time moves; advancing earlier would use up the time
      // before the retry is scheduled. Stopping at 399 shows one request, and the last millisecond
      // releases the second.
      await spinUntil(() => clock.scheduled(400) === 1);
      await clock.advance(399);
      expect(sent('transactions/complete')).toHaveLength(1);
      await clock.advance(1);
      await spinUntil(() => clock.scheduled(800) === 1);
      expect(sent('transactions/complete')).toHaveLength(2);
      await clock.advance(799);
      expect(sent('transactions/complete')).toHaveLength(2);
      await clock.advance(1);
      await spinUntil(() => payment.settled());
      clock.restore();

      const sale = payment.value();
      const attempts = sent('transactions/complete');
      expect(attempts.map((a) => a.status)).toEqual([503, 503, 200]);
      // Three attempts reduced to a set of one key means that the key was identical throughout.
      expect(new Set(attempts.map((a) => a.body.idempotency_key)).size).toBe(1);
      expect(sale?.id).toBe(transactionId);
      const receipt = sale!.receipt_number ?? '';
      expect(receipt).not.toBe('');
      await expect(completedSalesWithReceipt(receipt)).resolves.toHaveLength(1);
    });

    it('keeps one key across an intent’s retries and makes new keys when staff press pay again', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      await switchProviders(mounted, STRIPE_ONLY);
      const transactionId = mounted.lane().transactionId;
      pos.controls.failNext('payments/intent', 1, 503, 'UNAVAILABLE', 'Try again');
      // With both faults armed, the first press sends the intent twice (503, 200) and a completion
      // that gets 400. The second press adds one intent and one completion, both 200, which gives
      // the three and two requests checked below.
      pos.controls.failNext('transactions/complete', 1, 400, 'DECLINED', 'Declined by the test');
      await act(async () => {
        await mounted.lane().payCashOrCard('card');
      });
      expect(mounted.lane().error).toBe('Declined by the test');
      // A decline leaves the same transaction open, so the next press pays that ticket instead of
      // starting another.
      expect(mounted.lane().transactionId).toBe(transactionId);

      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().payCashOrCard('card');
      });
      expect(sale?.id).toBe(transactionId);
      const intentKeys = sent('payments/intent').map((r) => [r.status, r.body.idempotency_key]);
      const completionKeys = sent('transactions/complete').map((r) => [
        r.status,
        r.body.idempotency_key,
      ]);
      expect(intentKeys.map(([status]) => status)).toEqual([503, 200, 200]);
      expect(intentKeys[0]![1]).toBe(intentKeys[1]![1]);
      expect(intentKeys[2]![1]).not.toBe(intentKeys[1]![1]);
      expect(completionKeys.map(([status]) => status)).toEqual([400, 200]);
      expect(completionKeys[1]![1]).not.toBe(completionKeys[0]![1]);
    });

    it('retries a completion whose answer was lost after commit with the same key, and shows one sale', async () => {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      await switchProviders(mounted, STRIPE_ONLY);
      const transactionId = mounted.lane().transactionId;
      // The server records the sale but its answer is lost, so the client cannot tell this from a
      // failure. Repeating the key is what lets the second attempt return the existing sale.
      pos.controls.dropAfterCommit('transactions/complete', 1);
      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().payCashOrCard('cash', 100);
      });
      const attempts = sent('transactions/complete');
      expect(attempts).toHaveLength(2);
      expect(attempts[0]!.body.idempotency_key).toBe(attempts[1]!.body.idempotency_key);
      expect(sale?.id).toBe(transactionId);
      expect(mounted.lane().error).toBeNull();
      expect(mounted.lane().receiptOffer?.transaction.id).toBe(transactionId);
      await expect(completedSalesWithReceipt(sale!.receipt_number ?? '')).resolves.toHaveLength(1);
    });
  });
});
