/*
 * Connects the smart cart transitions to the server: opening a session, placing the card hold and
 * settling at an exit. The linking and leaving operations share one pattern: dispatch a start
 * event, stop if it is refused, read back the id it drew, then report the outcome under that id.
 * Scanning, weights, timers and cancellation come from the shared kiosk lane. The hook merges both
 * sets of functions with the state a screen needs.
 */
import { useMemo } from 'react';

import { useBranding } from '../../branding/BrandingProvider';
import { withIdempotentRetry } from '../../payments/idempotentRetry';
import { receiptNumberOf } from '../../returns/buildReceiptText';
import type { ExitZone } from '../../transport/contract/storeSettings';
import { failureMessage } from '../../transport/failureText';
import {
  completeSmartCartExit,
  startSmartCartSession,
} from '../../transport/operations/smartCartOps';
import {
  SMART_CART_ADDED_FEEDBACK_MS,
  smartCartExitZones,
  smartCartHoldDollars,
} from '../../vision/smartCartRules';
import { useKioskLane, type KioskLaneHandle, type KioskLaneSettings } from '../useKioskLane';
import { collectSmartCartHold } from './collectSmartCartHold';
import {
  INITIAL_SMART_CART_STATE,
  SMART_CART_TEXTS,
  reduceSmartCart,
  type SmartCartEvent,
  type SmartCartState,
} from './smartCartLaneState';

export { SMART_CART_TEXTS, type SmartCartPhase } from './smartCartLaneState';

/**
 * Adds the amount to ask for, which is read when a link starts.
 */
type Settings = KioskLaneSettings & { holdAmountDollars: number };
type Lane = KioskLaneHandle<SmartCartState, SmartCartEvent, Settings>;

function smartCartOperations(lane: Lane) {
  return {
    beginSmartCart: async () => {
      lane.setError(null);
      // Nothing here catches a failed start, so it rejects to the caller and the lane stays in its
      // phase.
      const started = await startSmartCartSession({ forceNew: true });
      lane.dispatch({ type: 'begun', transactionId: started.transaction.id });
    },

    linkCard: async (merchantDisplayName: string) => {
      if (!lane.dispatch({ type: 'linkStarted' })) return;
      // dispatch updates the state behind read at once, without waiting for a render, so this is
      // the id just drawn.
      const { link: id, transactionId } = lane.read();
      if (id === null || transactionId === null) return;
      const { storeId, holdAmountDollars } = lane.settings();
      // Registered under the link's id, which also owns the tap sheet; cancelTap uses it to abort
      // this call.
      const { signal, onProgress } = lane.beginCollection(id);
      try {
        const hold = await collectSmartCartHold({
          transactionId,
          storeId,
          holdAmountDollars,
          merchantDisplayName,
          signal,
          onProgress,
        });
        // Dispatched before the sheet shows success, so the lane is already shopping by then. The
        // amount comes from the result, not from the settings.
        lane.dispatch({
          type: 'linkSucceeded',
          id,
          transactionId,
          holdAmountDollars: hold.holdAmountDollars,
        });
        lane.endCollection(id, 'succeeded');
      } catch (failure) {
        // A cancelled collection ends here too; the transition decides whether its message still
        // counts.
        const message = failureMessage(failure, SMART_CART_TEXTS.linkFailed);
        lane.dispatch({ type: 'linkFailed', id, message });
        lane.endCollection(id, 'failed');
      }
    },

    /** The shopper reached an exit: show what will be charged first. */
    askExit: (zone: ExitZone) => {
      lane.dispatch({ type: 'exitAsked', zone });
    },

    keepShopping: () => {
      lane.dispatch({ type: 'exitKeptShopping' });
    },

    leaveViaZone: async (zone: ExitZone) => {
      // A second press finds the exit running and is refused, so no second charge starts.
      if (!lane.dispatch({ type: 'exitStarted', zone })) return;
      const { exit: id, transactionId } = lane.read();
      if (id === null || transactionId === null) return;
      try {
        // One key for every retry: a lost answer never settles the hold twice.
        const answer = await withIdempotentRetry(`exit:${transactionId}`, (idempotencyKey) =>
          completeSmartCartExit(transactionId, zone.id, idempotencyKey),
        );
        lane.dispatch({
          type: 'exitCompleted',
          id,
          receiptNumber: receiptNumberOf(answer.transaction),
        });
      } catch (failure) {
        // The id lets the transition ignore this failure if the lane has been reset meanwhile.
        const message = failureMessage(failure, SMART_CART_TEXTS.checkoutFailed);
        lane.dispatch({ type: 'exitFailed', id, message });
      }
    },
  };
}

/** The smart cart: a card hold at the start, items from the camera, the sale settled at an exit. */
export function useSmartCartLane(storeId: string | null | undefined) {
  const { branding } = useBranding();
  const exitZones = useMemo(() => smartCartExitZones(branding), [branding]);
  // The reducer and initial state are module constants because the lane is built once per mount.
  // The settings may be a new object each render, since the lane copies them into a ref.
  const { state, surface, lane } = useKioskLane(reduceSmartCart, INITIAL_SMART_CART_STATE, {
    storeId,
    feedbackMs: SMART_CART_ADDED_FEEDBACK_MS,
    scanFailedText: SMART_CART_TEXTS.addFailed,
    holdAmountDollars: smartCartHoldDollars(branding),
  });
  // The lane handle is stable while mounted, so these functions keep their identity between
  // renders.
  const operations = useMemo(() => smartCartOperations(lane), [lane]);
  // holdAmountDollars in this result is the confirmed hold and null until the card is linked,
  // unlike the setting of the same name.
  return {
    ...surface,
    ...operations,
    exitZones,
    holdAmountDollars: state.holdAmountDollars,
    cardLinked: state.cardLinked,
    exitZoneId: state.exitZoneId,
    exiting: state.exit !== null,
  };
}

export type SmartCartLane = ReturnType<typeof useSmartCartLane>;
