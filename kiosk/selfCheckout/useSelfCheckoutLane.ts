import { useQuery } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { collectTapToPay } from '../../payments/collectTapToPay';
import { activeProviderOf } from '../../register/lane/checkoutRules';
import { paymentProvidersQuery } from '../../payments/queries';
import { productsQuery } from '../../stock/queries';
import { completeSaleIdempotent } from '../../payments/posOperationsIdempotent';
import { calculateCartTotals } from '../../sale/cartTotals';
import { formatMoney } from '../../sale/money';
import type { CartLine } from '../../transport/contract/saleRecords';
import { openTransaction } from '../../transport/operations/transactionOps';
import type { Transaction } from '../../transport/contract/transactions';
import {
  SELF_CHECKOUT_ADDED_FEEDBACK_MS,
  interpretSelfCheckoutScan,
  unmatchedSelfCheckoutMessage,
} from '../../vision/selfCheckoutScan';
import { failureMessage } from '../../transport/failureText';
import { receiptNumberOf } from '../receiptNumberOf';
import { useFeedbackTimer, useLanePhase, useWeightPrompt } from '../useKioskLaneBasics';
import { sendKioskFrame } from '../sendKioskFrame';
import { useKioskTapSheet } from '../useKioskTapSheet';

export type SelfCheckoutPhase =
  | 'welcome'
  | 'ready'
  | 'recognizing'
  | 'needs_weight'
  | 'added'
  | 'waiting_removal'
  | 'paying'
  | 'complete';

export const SELF_CHECKOUT_TEXTS = {
  placeFirst: 'Place one item on the counter',
  recognizing: 'Recognizing your item…',
  nothingSeen: 'Place an item clearly in view of the camera',
  moveToBagging: 'Move your item to the bagging area',
  placeNext: 'Place your next item on the counter',
  recognitionFailed: 'Recognition failed',
  cashFailed: 'Cash payment failed',
  paymentFailed: 'Payment failed',
} as const;

/** The unattended self-checkout lane: one item at a time from camera frames, paid by cash or tap. */
export function useSelfCheckoutLane(storeId: string | null | undefined) {
  const { phase, phaseRef, setPhase } = useLanePhase<SelfCheckoutPhase>('welcome');
  const [transactionId, setTransactionId] = useState<string | null>(null);
  const transactionIdRef = useRef<string | null>(null);
  const [items, setItems] = useState<CartLine[]>([]);
  const [lastAddedName, setLastAddedName] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [paying, setPaying] = useState(false);
  const payingRef = useRef(false);
  const [receiptNumber, setReceiptNumber] = useState<string | null>(null);
  const {
    weightProduct,
    ask: askWeight,
    clear: clearWeight,
    confirm: confirmPromptedWeight,
  } = useWeightPrompt();
  const [error, setError] = useState<string | null>(null);
  const scanInFlightRef = useRef(false);
  const { start: startFeedback, clear: clearFeedback } = useFeedbackTimer();
  const sheet = useKioskTapSheet();

  const shopping = phase !== 'welcome';
  const catalogue = useQuery(productsQuery(shopping));
  const providersQuery = useQuery(paymentProvidersQuery(shopping));
  const products = useMemo(() => catalogue.data ?? [], [catalogue.data]);
  const productsRef = useRef(products);
  const activeProvider = activeProviderOf(providersQuery.data);
  const totals = useMemo(() => calculateCartTotals(items), [items]);
  const totalRef = useRef(totals.total_amount);
  const itemsRef = useRef(items);
  // Refreshed before any effect or event handler runs after this render.
  useLayoutEffect(() => {
    productsRef.current = products;
    totalRef.current = totals.total_amount;
    itemsRef.current = items;
  });

  const beginShopping = useCallback(async () => {
    setError(null);
    const opened = await openTransaction('self_checkout', { forceNew: true });
    clearFeedback();
    transactionIdRef.current = opened.transaction.id;
    setTransactionId(opened.transaction.id);
    setItems([]);
    setLastAddedName(null);
    setReceiptNumber(null);
    setStatusMessage(SELF_CHECKOUT_TEXTS.placeFirst);
    setPhase('ready');
  }, [clearFeedback, setPhase]);

  const runItemScan = useCallback(
    async (frame: string, quantityOverrides?: Record<string, number>) => {
      const txId = transactionIdRef.current;
      if (!txId || scanInFlightRef.current) return;
      scanInFlightRef.current = true;
      clearFeedback();
      setPhase('recognizing');
      setStatusMessage(SELF_CHECKOUT_TEXTS.recognizing);
      try {
        const result = await sendKioskFrame(txId, frame, storeId, quantityOverrides);
        // A lane reset while the frame was out must not be filled again by its answer.
        if (transactionIdRef.current !== txId) return;
        setItems(result.items);
        const seen = interpretSelfCheckoutScan(result.recognized);
        if (seen.kind === 'empty') {
          setStatusMessage(SELF_CHECKOUT_TEXTS.nothingSeen);
          setPhase('ready');
          return;
        }
        setLastAddedName(seen.detectedName);
        const weighed =
          seen.kind === 'needs_weight'
            ? productsRef.current.find((product) => product.id === seen.productId)
            : undefined;
        if (seen.kind === 'needs_weight' && weighed) {
          askWeight(weighed, frame);
          setStatusMessage(`Enter weight for ${weighed.name}`);
          setPhase('needs_weight');
        } else if (seen.kind === 'added') {
          setLastAddedName(seen.productName);
          setStatusMessage(`Added ${seen.productName}`);
          setPhase('added');
          startFeedback(SELF_CHECKOUT_ADDED_FEEDBACK_MS, () => {
            if (phaseRef.current !== 'added') return;
            setStatusMessage(SELF_CHECKOUT_TEXTS.moveToBagging);
            setPhase('waiting_removal');
          });
        } else {
          const message = seen.kind === 'unmatched' ? seen.message : undefined;
          setStatusMessage(
            unmatchedSelfCheckoutMessage({ detectedName: seen.detectedName, message }),
          );
          setPhase('ready');
        }
      } catch (failure) {
        if (transactionIdRef.current !== txId) return;
        setStatusMessage(failureMessage(failure, SELF_CHECKOUT_TEXTS.recognitionFailed));
        setPhase('ready');
      } finally {
        scanInFlightRef.current = false;
      }
    },
    [askWeight, clearFeedback, phaseRef, setPhase, startFeedback, storeId],
  );

  const confirmWeight = useCallback(
    (quantity: number) => confirmPromptedWeight(quantity, runItemScan),
    [confirmPromptedWeight, runItemScan],
  );

  const cancelWeight = useCallback(() => {
    clearWeight();
    setPhase('ready');
  }, [clearWeight, setPhase]);

  const noteRemoval = useCallback(() => {
    clearFeedback();
    setLastAddedName(null);
    setStatusMessage(SELF_CHECKOUT_TEXTS.placeNext);
    setPhase('ready');
  }, [clearFeedback, setPhase]);

  const complete = useCallback(
    async (
      txId: string,
      tender: {
        payment_method: 'cash' | 'card';
        amount_tendered?: number;
        provider_payment_id?: string;
      },
    ) => {
      const sale: Transaction = await completeSaleIdempotent({
        transaction_id: txId,
        tender: { kind: 'self_checkout', ...tender },
      });
      setReceiptNumber(receiptNumberOf(sale));
      setPhase('complete');
    },
    [setPhase],
  );

  const payCash = useCallback(
    async (amountTendered: number) => {
      const txId = transactionIdRef.current;
      if (!txId || payingRef.current) return;
      clearFeedback();
      payingRef.current = true;
      setPaying(true);
      setPhase('paying');
      try {
        await complete(txId, { payment_method: 'cash', amount_tendered: amountTendered });
      } catch (failure) {
        setError(failureMessage(failure, SELF_CHECKOUT_TEXTS.cashFailed));
        setPhase('ready');
      } finally {
        payingRef.current = false;
        setPaying(false);
      }
    },
    [clearFeedback, complete, setPhase],
  );

  const payCard = useCallback(
    async (merchantDisplayName: string) => {
      const txId = transactionIdRef.current;
      if (!txId || itemsRef.current.length === 0 || payingRef.current) return;
      clearFeedback();
      payingRef.current = true;
      setPaying(true);
      setPhase('paying');
      const signal = sheet.open();
      try {
        const collected = await collectTapToPay({
          transactionId: txId,
          amountLabel: formatMoney(totalRef.current),
          merchantDisplayName,
          signal,
          onProgress: (progress) => {
            if (sheet.owns(signal)) sheet.onProgress(progress);
          },
        });
        await complete(txId, {
          payment_method: 'card',
          provider_payment_id: collected.intent.provider_payment_id,
        });
        sheet.finish(signal, 'succeeded');
      } catch (failure) {
        setError(failureMessage(failure, SELF_CHECKOUT_TEXTS.paymentFailed));
        if (phaseRef.current === 'paying') setPhase('ready');
        sheet.finish(signal, 'failed');
      } finally {
        sheet.release(signal);
        if (sheet.owns(signal)) {
          payingRef.current = false;
          setPaying(false);
        }
      }
    },
    [clearFeedback, complete, phaseRef, setPhase, sheet],
  );

  const cancelTap = useCallback(() => {
    sheet.cancel();
    payingRef.current = false;
    setPaying(false);
    setPhase('ready');
  }, [setPhase, sheet]);

  const resetLane = useCallback(() => {
    clearFeedback();
    clearWeight();
    transactionIdRef.current = null;
    setTransactionId(null);
    setItems([]);
    setLastAddedName(null);
    setReceiptNumber(null);
    setStatusMessage(null);
    setError(null);
    setPhase('welcome');
  }, [clearFeedback, clearWeight, setPhase]);

  return {
    phase,
    phaseRef,
    transactionId,
    items,
    totals,
    products,
    activeProvider,
    lastAddedName,
    statusMessage,
    paying,
    receiptNumber,
    weightProduct,
    error,
    tapVisible: sheet.tapVisible,
    tapPhase: sheet.tapPhase,
    tapMessage: sheet.tapMessage,
    beginShopping,
    runItemScan,
    confirmWeight,
    cancelWeight,
    noteRemoval,
    payCash,
    payCard,
    cancelTap,
    resetLane,
    setError,
  };
}

export type SelfCheckoutLane = ReturnType<typeof useSelfCheckoutLane>;
