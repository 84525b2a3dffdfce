import { useQuery } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useBranding } from '../../branding/BrandingProvider';
import { productsQuery } from '../../stock/queries';
import { failureMessage } from '../../transport/failureText';
import { withIdempotentRetry } from '../../payments/idempotentRetry';
import { calculateCartTotals } from '../../sale/cartTotals';
import type { CartLine } from '../../transport/contract/saleRecords';
import {
  completeSmartCartExit,
  startSmartCartSession,
} from '../../transport/operations/smartCartOps';
import type { ExitZone } from '../../transport/contract/storeSettings';
import { pickRecognizedEntry } from '../../vision/selfCheckoutScan';
import {
  SMART_CART_ADDED_FEEDBACK_MS,
  SMART_CART_DUPLICATE_WINDOW_MS,
  smartCartExitZones,
  smartCartHoldDollars,
  smartCartUnmatchedMessage,
} from '../../vision/smartCartRules';
import { receiptNumberOf } from '../receiptNumberOf';
import { useFeedbackTimer, useLanePhase, useWeightPrompt } from '../useKioskLaneBasics';
import { sendKioskFrame } from '../sendKioskFrame';
import { useKioskTapSheet } from '../useKioskTapSheet';
import { collectSmartCartHold } from './collectSmartCartHold';

export type SmartCartPhase = 'welcome' | 'linking_card' | 'shopping' | 'exiting' | 'complete';

export const SMART_CART_TEXTS = {
  linkCard: 'Link your card to start shopping',
  shoppingHint: 'Drop items in your cart — we will add them automatically',
  adding: 'Adding to your cart…',
  nothingSeen: 'Point the camera at an item in your cart',
  addFailed: 'Could not add item',
  linkFailed: 'Card link failed',
  checkoutFailed: 'Checkout failed',
} as const;

/** The smart cart: a card hold at the start, items from the camera, the sale settled at an exit. */
export function useSmartCartLane(storeId: string | null | undefined) {
  const { branding } = useBranding();
  const exitZones = useMemo(() => smartCartExitZones(branding), [branding]);
  const configuredHold = smartCartHoldDollars(branding);

  const { phase, phaseRef, setPhase } = useLanePhase<SmartCartPhase>('welcome');
  const [transactionId, setTransactionId] = useState<string | null>(null);
  const transactionIdRef = useRef<string | null>(null);
  const [items, setItems] = useState<CartLine[]>([]);
  const [holdAmountDollars, setHoldAmountDollars] = useState<number | null>(null);
  const [cardLinked, setCardLinked] = useState(false);
  const cardLinkedRef = useRef(false);
  const linkingRef = useRef(false);
  const [lastAddedName, setLastAddedName] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [receiptNumber, setReceiptNumber] = useState<string | null>(null);
  const [exitZoneId, setExitZoneId] = useState<string | null>(null);
  const {
    weightProduct,
    ask: askWeight,
    clear: clearWeight,
    confirm: confirmPromptedWeight,
  } = useWeightPrompt();
  const [error, setError] = useState<string | null>(null);
  const [exiting, setExiting] = useState(false);
  const exitingRef = useRef(false);
  const recentAddsRef = useRef(new Map<string, number>());
  const scanInFlightRef = useRef(false);
  const { start: startFeedback, clear: clearFeedback } = useFeedbackTimer();
  const sheet = useKioskTapSheet();

  const catalogue = useQuery(productsQuery(phase !== 'welcome'));
  const products = useMemo(() => catalogue.data ?? [], [catalogue.data]);
  const productsRef = useRef(products);
  const totals = useMemo(() => calculateCartTotals(items), [items]);
  const itemsRef = useRef(items);
  // Refreshed before any effect or event handler runs after this render.
  useLayoutEffect(() => {
    productsRef.current = products;
    itemsRef.current = items;
  });

  const setLinked = (linked: boolean) => {
    cardLinkedRef.current = linked;
    setCardLinked(linked);
  };

  const beginSmartCart = useCallback(async () => {
    setError(null);
    const started = await startSmartCartSession({ forceNew: true });
    clearFeedback();
    transactionIdRef.current = started.transaction.id;
    setTransactionId(started.transaction.id);
    setItems([]);
    setLinked(false);
    setHoldAmountDollars(null);
    setReceiptNumber(null);
    setExitZoneId(null);
    recentAddsRef.current.clear();
    setStatusMessage(SMART_CART_TEXTS.linkCard);
    setPhase('linking_card');
  }, [clearFeedback, setPhase]);

  const linkCard = useCallback(
    async (merchantDisplayName: string) => {
      const txId = transactionIdRef.current;
      if (!txId || cardLinkedRef.current || linkingRef.current) return;
      linkingRef.current = true;
      const signal = sheet.open();
      try {
        const hold = await collectSmartCartHold({
          transactionId: txId,
          storeId,
          holdAmountDollars: configuredHold,
          merchantDisplayName,
          signal,
          onProgress: (progress) => {
            if (sheet.owns(signal)) sheet.onProgress(progress);
          },
        });
        if (transactionIdRef.current !== txId) return;
        setHoldAmountDollars(hold.holdAmountDollars);
        setLinked(true);
        sheet.finish(signal, 'succeeded');
        setPhase('shopping');
        setStatusMessage(SMART_CART_TEXTS.shoppingHint);
      } catch (failure) {
        if (!sheet.owns(signal)) return;
        setError(failureMessage(failure, SMART_CART_TEXTS.linkFailed));
        sheet.finish(signal, 'failed');
      } finally {
        sheet.release(signal);
        linkingRef.current = false;
      }
    },
    [configuredHold, setPhase, sheet, storeId],
  );

  const cancelTap = useCallback(() => {
    sheet.cancel();
    linkingRef.current = false;
    if (!cardLinkedRef.current && transactionIdRef.current) setPhase('linking_card');
  }, [setPhase, sheet]);

  const runItemScan = useCallback(
    async (frame: string, quantityOverrides?: Record<string, number>) => {
      const txId = transactionIdRef.current;
      if (!txId || scanInFlightRef.current || phaseRef.current !== 'shopping') return;
      scanInFlightRef.current = true;
      clearFeedback();
      setStatusMessage(SMART_CART_TEXTS.adding);
      try {
        const result = await sendKioskFrame(txId, frame, storeId, quantityOverrides);
        if (transactionIdRef.current !== txId) return;
        setItems(result.items);
        const entry = pickRecognizedEntry(result.recognized);
        if (!entry) {
          setStatusMessage(SMART_CART_TEXTS.nothingSeen);
          return;
        }
        const match = entry.match;
        const weighed =
          entry.reason === 'needs_weight' && match
            ? productsRef.current.find((product) => product.id === match.product_id)
            : undefined;
        if (weighed) {
          askWeight(weighed, frame);
          setStatusMessage(`Enter weight for ${weighed.name}`);
          return;
        }
        if (!entry.added || !match) {
          setStatusMessage(smartCartUnmatchedMessage(entry));
          return;
        }
        const now = Date.now();
        const addedAt = recentAddsRef.current.get(match.product_id);
        if (addedAt !== undefined && now - addedAt < SMART_CART_DUPLICATE_WINDOW_MS) {
          setStatusMessage(`Already added ${match.product_name}`);
          return;
        }
        recentAddsRef.current.set(match.product_id, now);
        setLastAddedName(match.product_name);
        setStatusMessage(`Added ${match.product_name}`);
        startFeedback(SMART_CART_ADDED_FEEDBACK_MS, () => {
          if (phaseRef.current === 'shopping') setStatusMessage(SMART_CART_TEXTS.shoppingHint);
        });
      } catch (failure) {
        if (transactionIdRef.current !== txId) return;
        setStatusMessage(failureMessage(failure, SMART_CART_TEXTS.addFailed));
      } finally {
        scanInFlightRef.current = false;
      }
    },
    [askWeight, clearFeedback, phaseRef, startFeedback, storeId],
  );

  const confirmWeight = useCallback(
    (quantity: number) => confirmPromptedWeight(quantity, runItemScan),
    [confirmPromptedWeight, runItemScan],
  );

  const cancelWeight = useCallback(() => {
    clearWeight();
    if (transactionIdRef.current) setPhase('shopping');
  }, [clearWeight, setPhase]);

  const leaveViaZone = useCallback(
    async (zone: ExitZone) => {
      const txId = transactionIdRef.current;
      if (!txId || exitingRef.current || itemsRef.current.length === 0) return;
      clearFeedback();
      exitingRef.current = true;
      setExiting(true);
      setExitZoneId(zone.id);
      setPhase('exiting');
      setStatusMessage(`Checking out at ${zone.label}…`);
      try {
        // One key for every retry: a lost answer never settles the hold twice.
        const answer = await withIdempotentRetry(`exit:${txId}`, (idempotency_key) =>
          completeSmartCartExit(txId, zone.id, idempotency_key),
        );
        if (transactionIdRef.current !== txId) return;
        setReceiptNumber(receiptNumberOf(answer.transaction));
        setPhase('complete');
        setStatusMessage(null);
      } catch (failure) {
        if (transactionIdRef.current !== txId) return;
        setError(failureMessage(failure, SMART_CART_TEXTS.checkoutFailed));
        setPhase('shopping');
        setExitZoneId(null);
      } finally {
        exitingRef.current = false;
        setExiting(false);
      }
    },
    [clearFeedback, setPhase],
  );

  const resetLane = useCallback(() => {
    clearFeedback();
    clearWeight();
    sheet.cancel();
    linkingRef.current = false;
    transactionIdRef.current = null;
    setTransactionId(null);
    setItems([]);
    setLinked(false);
    setHoldAmountDollars(null);
    setLastAddedName(null);
    setReceiptNumber(null);
    setExitZoneId(null);
    setStatusMessage(null);
    setError(null);
    recentAddsRef.current.clear();
    setPhase('welcome');
  }, [clearFeedback, clearWeight, setPhase, sheet]);

  return {
    phase,
    phaseRef,
    transactionId,
    items,
    totals,
    products,
    exitZones,
    holdAmountDollars,
    cardLinked,
    lastAddedName,
    statusMessage,
    receiptNumber,
    exitZoneId,
    weightProduct,
    error,
    exiting,
    tapVisible: sheet.tapVisible,
    tapPhase: sheet.tapPhase,
    tapMessage: sheet.tapMessage,
    beginSmartCart,
    linkCard,
    cancelTap,
    runItemScan,
    confirmWeight,
    cancelWeight,
    leaveViaZone,
    resetLane,
    setError,
  };
}

export type SmartCartLane = ReturnType<typeof useSmartCartLane>;
