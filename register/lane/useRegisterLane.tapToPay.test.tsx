import { act } from '@testing-library/react-native';

import { CHECKOUT_FRAUD_USER_MESSAGE } from '../../payments/checkoutErrors';
import {
  actions,
  addConfirmed,
  bodies,
  counted,
  expectReceiptOfferAndNextSale,
  installClock,
  type MountedLane,
  pos,
  providerRow,
  readyLane,
  sent,
  spinUntil,
  STRIPE_ONLY,
  switchProviders,
  withLaneServer,
  watch,
} from './testing/registerLaneHarness';

jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

withLaneServer();

describe('useRegisterLane against the reference server', () => {
  describe('tap to pay (demo collection)', () => {
    async function laneWithTap(providers = STRIPE_ONLY): Promise<MountedLane> {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane()));
      await switchProviders(mounted, providers);
      return mounted;
    }

    it('pays the whole sale by tap, shows the approval and hides the sheet 900 ms later', async () => {
      const mounted = await laneWithTap();
      const { transactionId, items, totals } = mounted.lane();
      const clock = installClock();
      const tap = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
      expect(mounted.lane()).toMatchObject({
        paying: true,
        tapVisible: true,
        tapPhase: 'preparing',
        tapChargeAmount: totals.total_amount,
      });
      await spinUntil(() => clock.scheduled(1600) === 1);
      expect(mounted.lane().tapPhase).toBe('ready_for_tap');
      await clock.advance(1600);
      await spinUntil(() => clock.scheduled(900) === 1);
      expect(mounted.lane().tapPhase).toBe('processing');
      await clock.advance(900);
      await spinUntil(() => tap.settled());

      expect(bodies('payments/intent')).toMatchObject([
        { transaction_id: transactionId, mode: 'terminal', amount_dollars: totals.total_amount },
      ]);
      expect(bodies('transactions/complete')).toMatchObject([
        {
          transaction_id: transactionId,
          payment_method: 'card',
          provider_payment_id: expect.any(String),
        },
      ]);
      expect(mounted.lane()).toMatchObject({
        tapPhase: 'succeeded',
        tapMessage: 'Demo tap approved',
        tapVisible: true,
        paying: false,
        tapChargeAmount: null,
      });
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
      await clock.advance(899);
      expect(mounted.lane().tapVisible).toBe(true);
      await clock.advance(1);
      expect(mounted.lane().tapVisible).toBe(false);
      clock.restore();
    });

    it('collects only what remains as a split portion, adds the card tender and completes nothing', async () => {
      const mounted = await laneWithTap();
      const total = mounted.lane().totals.total_amount;
      await act(() => mounted.lane().beginSplitTender());
      await act(() => mounted.lane().addSplitCashTender(1, 1));
      const clock = installClock();
      const tap = await watch(() => mounted.lane().collectSplitTap(total + 50, 'Lumvale Market'));
      await spinUntil(() => clock.scheduled(1600) === 1);
      await clock.advance(1600);
      await spinUntil(() => clock.scheduled(900) === 1);
      await clock.advance(900);
      await spinUntil(() => tap.settled());

      const remaining = Math.round((total - 1) * 100) / 100;
      expect(mounted.lane().splitTenderLines[1]).toMatchObject({
        payment_method: 'card',
        amount: remaining,
        provider_payment_id: expect.any(String),
        collected: true,
      });
      expect(bodies('payments/intent')).toMatchObject([
        { mode: 'terminal', amount_dollars: remaining },
      ]);
      expect(sent('transactions/complete')).toEqual([]);
      expect(mounted.lane()).toMatchObject({
        tapPhase: 'succeeded',
        paying: false,
        tapVisible: true,
      });
      await clock.advance(699);
      expect(mounted.lane().tapVisible).toBe(true);
      await clock.advance(1);
      expect(mounted.lane().tapVisible).toBe(false);
      clock.restore();
    });

    it('cancels a tap: the sheet hides at once and nothing completes', async () => {
      const mounted = await laneWithTap();
      const { transactionId, items } = mounted.lane();
      const clock = installClock();
      const tap = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
      await spinUntil(() => clock.scheduled(1600) === 1);
      await act(() => mounted.lane().cancelTap());
      expect(mounted.lane()).toMatchObject({
        tapVisible: false,
        tapPhase: 'cancelled',
        paying: false,
      });
      await clock.advance(1600);
      await spinUntil(() => tap.settled());
      expect(mounted.lane()).toMatchObject({
        tapPhase: 'cancelled',
        tapMessage: 'Cancelled',
        error: null,
      });
      expect(mounted.lane().transactionId).toBe(transactionId);
      expect(mounted.lane().items).toEqual(items);
      expect(sent('transactions/complete')).toEqual([]);
      clock.restore();
    });

    it('lets a tap started after a cancel own the sheet and the paying flag', async () => {
      const mounted = await laneWithTap();
      const before = { transactionId: mounted.lane().transactionId, items: mounted.lane().items };
      const total = mounted.lane().totals.total_amount;
      const clock = installClock();
      const cancelled = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
      await spinUntil(() => clock.scheduled(1600) === 1);
      await act(() => mounted.lane().cancelTap());
      const retried = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
      await spinUntil(() => clock.scheduled(1600) === 2);

      // The cancelled collection notices only now, while the new one moves on to processing.
      await clock.advance(1600);
      await spinUntil(() => cancelled.settled() && clock.scheduled(900) === 1);
      expect(mounted.lane()).toMatchObject({
        paying: true,
        tapVisible: true,
        tapPhase: 'processing',
        tapChargeAmount: total,
      });
      expect(clock.scheduled(1200)).toBe(0);
      let cash: unknown = 'not run';
      await act(async () => {
        cash = await mounted.lane().payCashOrCard('cash', 100);
      });
      expect(cash).toBeUndefined();

      await clock.advance(900);
      await spinUntil(() => retried.settled());
      expect(bodies('transactions/complete')).toHaveLength(1);
      expect(mounted.lane()).toMatchObject({ tapPhase: 'succeeded', tapVisible: true });
      expectReceiptOfferAndNextSale(mounted, before);
      clock.restore();
    });

    it('refuses tap with a provider that has no terminal support', async () => {
      const mounted = await laneWithTap([providerRow('helcim', true, false)]);
      await act(async () => {
        await mounted.lane().payTapToPay('Lumvale Market');
      });
      expect(mounted.lane().error).toBe('Helcim does not support terminal / tap');
      expect(mounted.lane().tapVisible).toBe(false);
      expect(actions()).toEqual([]);
    });

    it.each<[string, number, string, string, string]>([
      ['a refused intent', 422, 'INVALID', 'Amount out of range', 'Amount out of range'],
      [
        'a fraud refusal',
        429,
        'FRAUD_RATE_LIMITED',
        'Device over 3 cards a minute',
        CHECKOUT_FRAUD_USER_MESSAGE,
      ],
    ])(
      'shows %s on the sheet and the error line, then hides the sheet 1200 ms later',
      async (_label, status, code, serverText, shown) => {
        const mounted = await laneWithTap();
        const { transactionId, items } = mounted.lane();
        pos.controls.failNext('payments/intent', 1, status, code, serverText);
        const clock = installClock();
        const tap = await watch(() => mounted.lane().payTapToPay('Lumvale Market'));
        await spinUntil(() => tap.settled());
        expect(mounted.lane()).toMatchObject({
          tapPhase: 'failed',
          tapMessage: shown,
          error: shown,
          tapVisible: true,
          paying: false,
          transactionId,
          items,
        });
        await clock.advance(1199);
        expect(mounted.lane().tapVisible).toBe(true);
        await clock.advance(1);
        expect(mounted.lane().tapVisible).toBe(false);
        clock.restore();
      },
    );
  });
});
