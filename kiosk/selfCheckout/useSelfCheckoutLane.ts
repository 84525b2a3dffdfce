import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { collectTapToPay } from '../../payments/collectTapToPay';
import { completeSaleIdempotent } from '../../payments/posOperationsIdempotent';
import { paymentProvidersQuery } from '../../payments/queries';
import { activeProviderOf } from '../../register/lane/checkoutRules';
import { receiptNumberOf } from '../../returns/buildReceiptText';
import { calculateCartTotals } from '../../sale/cartTotals';
import { formatMoney } from '../../sale/money';
import { failureMessage } from '../../transport/failureText';
import { openTransaction } from '../../transport/operations/transactionOps';
import { SELF_CHECKOUT_ADDED_FEEDBACK_MS } from '../../vision/selfCheckoutScan';
import { useKioskLane, type KioskLaneHandle, type KioskLaneSettings } from '../useKioskLane';
import {
  INITIAL_SELF_CHECKOUT_STATE,
  SELF_CHECKOUT_TEXTS,
  reduceSelfCheckout,
  type SelfCheckoutEvent,
  type SelfCheckoutState,
} from './selfCheckoutLaneState';

export { SELF_CHECKOUT_TEXTS, type SelfCheckoutPhase } from './selfCheckoutLaneState';

type Lane = KioskLaneHandle<SelfCheckoutState, SelfCheckoutEvent, KioskLaneSettings>;
type Tender =
  | { payment_method: 'cash'; amount_tendered: number }
  | { payment_method: 'card'; provider_payment_id: string };

function selfCheckoutOperations(lane: Lane) {
  async function complete(transactionId: string, tender: Tender): Promise<void> {
    const sale = await completeSaleIdempotent({
      transaction_id: transactionId,
      tender: { kind: 'self_checkout', ...tender },
    });
    lane.dispatch({ type: 'saleCompleted', transactionId, receiptNumber: receiptNumberOf(sale) });
  }

  return {
    beginShopping: async () => {
      lane.setError(null);
      const opened = await openTransaction('self_checkout', { forceNew: true });
      lane.dispatch({ type: 'begun', transactionId: opened.transaction.id });
    },

    noteRemoval: () => {
      lane.dispatch({ type: 'removalNoted' });
    },

    payCash: async (amountTendered: number) => {
      if (!lane.dispatch({ type: 'paymentStarted', method: 'cash' })) return;
      const { payment: id, transactionId } = lane.read();
      if (id === null || transactionId === null) return;
      try {
        await complete(transactionId, { payment_method: 'cash', amount_tendered: amountTendered });
      } catch (failure) {
        const message = failureMessage(failure, SELF_CHECKOUT_TEXTS.cashFailed);
        lane.dispatch({ type: 'paymentFailed', id, message });
      }
    },

    payCard: async (merchantDisplayName: string) => {
      if (!lane.dispatch({ type: 'paymentStarted', method: 'card' })) return;
      const { payment: id, transactionId, items } = lane.read();
      if (id === null || transactionId === null) return;
      const { signal, onProgress } = lane.beginCollection(id);
      try {
        const collected = await collectTapToPay({
          transactionId,
          amountLabel: formatMoney(calculateCartTotals(items).total_amount),
          merchantDisplayName,
          signal,
          onProgress,
        });
        await complete(transactionId, {
          payment_method: 'card',
          provider_payment_id: collected.intent.provider_payment_id,
        });
        lane.endCollection(id, 'succeeded');
      } catch (failure) {
        const message = failureMessage(failure, SELF_CHECKOUT_TEXTS.paymentFailed);
        lane.dispatch({ type: 'paymentFailed', id, message });
        lane.endCollection(id, 'failed');
      }
    },
  };
}

/** The unattended self-checkout lane: one item at a time from camera frames, paid by cash or tap. */
export function useSelfCheckoutLane(storeId: string | null | undefined) {
  const { state, surface, lane } = useKioskLane(reduceSelfCheckout, INITIAL_SELF_CHECKOUT_STATE, {
    storeId,
    feedbackMs: SELF_CHECKOUT_ADDED_FEEDBACK_MS,
    scanFailedText: SELF_CHECKOUT_TEXTS.recognitionFailed,
  });
  const providers = useQuery(paymentProvidersQuery(state.phase !== 'welcome'));
  const operations = useMemo(() => selfCheckoutOperations(lane), [lane]);
  return {
    ...surface,
    ...operations,
    activeProvider: activeProviderOf(providers.data),
    paying: state.payment !== null,
  };
}

export type SelfCheckoutLane = ReturnType<typeof useSelfCheckoutLane>;
