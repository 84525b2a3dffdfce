import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { collectTapToPay } from '../../payments/collectTapToPay';
import { completeSaleIdempotent } from '../../payments/posOperationsIdempotent';
import { paymentProvidersQuery } from '../../payments/queries';
import { activeProviderOf } from '../../register/lane/checkoutRules';
import { calculateCartTotals } from '../../sale/cartTotals';
import { formatMoney } from '../../sale/money';
import { failureMessage } from '../../transport/failureText';
import { clearHelpCall, raiseHelpCall } from '../../transport/operations/helpCallOps';
import {
  openTransaction,
  scanBarcode,
  setCartItemQuantity,
} from '../../transport/operations/transactionOps';
import { createIdempotencyKey } from '../../payments/idempotentRetry';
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
  /** Sends the add the lane has just started, if it has; true once the item is on the ticket. */
  async function sendAdd(code: string, quantity: number): Promise<boolean> {
    const { manualAdd: id, transactionId } = lane.read();
    if (id === null || transactionId === null) return false;
    try {
      const { item } = await scanBarcode({
        transaction_id: transactionId,
        barcode: code,
        quantity,
      });
      return lane.dispatch({ type: 'manualAddAnswered', id, item });
    } catch (failure) {
      const message = failureMessage(failure, SELF_CHECKOUT_TEXTS.addFailed);
      lane.dispatch({ type: 'manualAddFailed', id, message });
      return false;
    }
  }

  /** Applies a read-code event and sends the add its transition started, if it started one. */
  function readAndSend(event: SelfCheckoutEvent): Promise<boolean> {
    const before = lane.read().manualAdd;
    lane.dispatch(event);
    const { manualAdd, cameraRead } = lane.read();
    const started = manualAdd !== null && manualAdd !== before && cameraRead?.status === 'adding';
    return started ? sendAdd(cameraRead.code, 1) : Promise.resolve(false);
  }

  async function complete(transactionId: string, tender: Tender): Promise<void> {
    const sale = await completeSaleIdempotent({
      transaction_id: transactionId,
      tender: { kind: 'self_checkout', ...tender },
    });
    lane.dispatch({ type: 'saleCompleted', transactionId, sale, at: Date.now() });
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

    /** Calls staff to this lane; asking again while a call is out raises nothing new. */
    askHelp: async (laneLabel: string) => {
      const callId = lane.read().help?.callId ?? createIdempotencyKey('help');
      if (!lane.dispatch({ type: 'helpAsked', callId })) return;
      const { transactionId } = lane.read();
      try {
        // The same id on a retry finds the call already made.
        await raiseHelpCall({ callId, lane: 'self_checkout', laneLabel, transactionId });
        lane.dispatch({ type: 'helpRaised', callId });
      } catch {
        lane.dispatch({ type: 'helpFailed', callId });
      }
    },

    cancelHelp: async () => {
      const help = lane.read().help;
      if (!help) return;
      lane.dispatch({ type: 'helpEnded', callId: help.callId, byStaff: false });
      // A call the server never heard of, or one staff already cleared, clears as nothing.
      await clearHelpCall(help.callId).catch(() => undefined);
    },

    /** Staff cleared the call on a register. */
    noteHelpAnswered: (callId: string) => {
      lane.dispatch({ type: 'helpEnded', callId, byStaff: true });
    },

    askRemove: (lineId: string) => {
      lane.dispatch({ type: 'removeAsked', lineId });
    },

    cancelRemove: () => {
      lane.dispatch({ type: 'removeCancelled' });
    },

    /** After the staff step: the line goes to zero on the server. */
    confirmRemove: async () => {
      if (!lane.dispatch({ type: 'removeConfirmed' })) return;
      const { removal, transactionId, items } = lane.read();
      if (!removal || removal.work === null || transactionId === null) return;
      const id = removal.work;
      try {
        await setCartItemQuantity({
          transaction_id: transactionId,
          item_id: removal.lineId,
          quantity: 0,
        });
        lane.dispatch({
          type: 'removeAnswered',
          id,
          items: items.filter((line) => line.id !== removal.lineId),
        });
      } catch (failure) {
        const message = failureMessage(failure, SELF_CHECKOUT_TEXTS.removeFailed);
        lane.dispatch({ type: 'removeFailed', id, message });
      }
    },

    /** An item added without the camera: a typed barcode, or one picked from the list. */
    addByCode: async (barcode: string, quantity = 1): Promise<boolean> => {
      const code = barcode.trim();
      if (code === '' || !lane.dispatch({ type: 'manualAddStarted' })) return false;
      return sendAdd(code, quantity);
    },

    /**
     * A code the camera read while "Can't find it?" is open, treated as a typed one unless the
     * lane added it a moment ago (by this reader or the recogniser); true once it is on the ticket.
     */
    readCode: (code: string): Promise<boolean> =>
      readAndSend({ type: 'codeRead', code, at: Date.now() }),

    /** A frame; a code read while it was out is decided once it has answered. */
    runItemScan: async (frame: string, quantityOverrides?: Record<string, number>) => {
      await lane.runItemScan(frame, quantityOverrides);
      if (lane.read().cameraRead?.status !== 'waiting') return;
      await readAndSend({ type: 'heldCodeReleased', at: Date.now() });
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
    help: state.help,
    removal: state.removal,
    adding: state.manualAdd !== null,
    addError: state.manualAddError,
    cameraRead: state.cameraRead,
    completedSale: state.completedSale,
    activeProvider: activeProviderOf(providers.data),
    paying: state.payment !== null,
  };
}

export type SelfCheckoutLane = ReturnType<typeof useSelfCheckoutLane>;
