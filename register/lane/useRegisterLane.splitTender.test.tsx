import { act } from '@testing-library/react-native';

import type { Transaction } from '../../transport/contract/transactions';
import {
  actions,
  addConfirmed,
  bodies,
  counted,
  expectReceiptOfferAndNextSale,
  pos,
  readyLane,
  STRIPE_ONLY,
  switchProviders,
  withLaneServer,
} from './testing/registerLaneHarness';
import type { RegisterLane } from './useRegisterLane';

jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

withLaneServer();

describe('useRegisterLane against the reference server', () => {
  describe('split tender', () => {
    async function splitLane() {
      const mounted = await readyLane();
      await addConfirmed(mounted, counted(mounted.lane(), 0));
      await addConfirmed(mounted, counted(mounted.lane(), 1));
      await switchProviders(mounted, STRIPE_ONLY);
      await act(() => mounted.lane().beginSplitTender());
      return mounted;
    }

    it.each<[string, number, string | null]>([
      ['0.02 short', -0.02, 'Tender amounts must match the sale total'],
      ['0.02 over', 0.02, 'Tender amounts must match the sale total'],
      ['0.01 short', -0.01, null],
      ['0.01 over', 0.01, null],
    ])('tenders %s of the total', async (_label, difference, refusal) => {
      const mounted = await splitLane();
      const total = mounted.lane().totals.total_amount;
      const cash = Math.round((total / 2) * 100) / 100;
      const giftAmount = Math.round((total - cash + difference) * 100) / 100;
      let code = '';
      await act(async () => {
        code = await mounted.lane().sellGiftCard(100);
      });
      pos.controls.clearRequests();
      await act(() => {
        mounted.lane().addSplitCashTender(cash, cash);
        mounted.lane().addSplitGiftCardTender(` ${code} `, giftAmount);
      });
      const { transactionId, items } = mounted.lane();
      let sale: Transaction | undefined;
      await act(async () => {
        sale = await mounted.lane().completeSplitSale();
      });

      if (refusal) {
        expect(sale).toBeUndefined();
        expect(mounted.lane().error).toBe(refusal);
        expect(actions()).toEqual([]);
        expect(mounted.lane().splitTenderLines).toHaveLength(2);
        return;
      }
      expect(bodies('transactions/complete')).toEqual([
        {
          transaction_id: transactionId,
          tenders: [
            { payment_method: 'cash', amount: cash, amount_tendered: cash },
            { payment_method: 'gift_card', amount: giftAmount, gift_card_code: code },
          ],
          idempotency_key: expect.stringMatching(/^complete:/),
        },
      ]);
      expect(sale?.id).toBe(transactionId);
      expectReceiptOfferAndNextSale(mounted, { transactionId, items });
    });

    it.each<
      [string, (total: number) => Parameters<RegisterLane['setSplitTenderLines']>[0], string]
    >([
      [
        'one tender',
        (total) => [{ id: 't1', payment_method: 'cash', amount: total, amount_tendered: total }],
        'Split checkout needs at least two tenders',
      ],
      [
        'a card portion not collected',
        (total) => [
          { id: 't1', payment_method: 'cash', amount: 1, amount_tendered: 1 },
          {
            id: 't2',
            payment_method: 'card',
            amount: Math.round((total - 1) * 100) / 100,
            collected: false,
          },
        ],
        'Collect the card portion before completing',
      ],
    ])('refuses %s', async (_label, lines, refusal) => {
      const mounted = await splitLane();
      await act(() =>
        mounted.lane().setSplitTenderLines(lines(mounted.lane().totals.total_amount)),
      );
      pos.controls.clearRequests();
      await act(async () => {
        await mounted.lane().completeSplitSale();
      });
      expect(mounted.lane().error).toBe(refusal);
      expect(actions()).toEqual([]);
    });

    it('has nothing to charge by tap once the tenders cover the total', async () => {
      const mounted = await splitLane();
      const total = mounted.lane().totals.total_amount;
      await act(() => mounted.lane().addSplitCashTender(total, total));
      await act(() => mounted.lane().collectSplitTap(5, 'Lumvale Market'));
      expect(mounted.lane().error).toBe('Nothing left to charge on card');
      expect(mounted.lane().paying).toBe(false);
    });

    it('clears the lane’s error when a split starts', async () => {
      const mounted = await splitLane();
      await act(() => mounted.lane().setError('Old failure'));
      await act(() => mounted.lane().beginSplitTender());
      expect(mounted.lane().error).toBeNull();
    });
  });
});
