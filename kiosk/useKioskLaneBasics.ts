import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { Product } from '../transport/contract/saleRecords';

/**
 * The lane's phase, with a ref that always holds the latest value for callers that run outside a
 * render (frame handlers, timers).
 */
export function useLanePhase<P extends string>(initial: P) {
  const [phase, setPhaseState] = useState<P>(initial);
  const phaseRef = useRef<P>(initial);
  const setPhase = useCallback((next: P) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);
  return { phase, phaseRef: phaseRef as RefObject<P>, setPhase };
}

/** One pending "feedback" timer (the status after an add), cleared when the lane goes. */
export function useFeedbackTimer() {
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = useCallback(() => {
    if (timerRef.current) clearTimeout(timerRef.current);
    timerRef.current = null;
  }, []);
  const start = useCallback(
    (ms: number, run: () => void) => {
      clear();
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        run();
      }, ms);
    },
    [clear],
  );
  useEffect(() => clear, [clear]);
  return { start, clear };
}

type PendingWeight = { productId: string; frame: string };
type ScanWithOverrides = (frame: string, overrides: Record<string, number>) => Promise<void>;

/** The weight prompt of a camera lane: the frame that asked is sent again with the weight. */
export function useWeightPrompt() {
  const [weightProduct, setWeightProduct] = useState<Product | null>(null);
  const pendingRef = useRef<PendingWeight | null>(null);

  const ask = useCallback((product: Product, frame: string) => {
    setWeightProduct(product);
    pendingRef.current = { productId: product.id, frame };
  }, []);

  const clear = useCallback(() => {
    setWeightProduct(null);
    pendingRef.current = null;
  }, []);

  const confirm = useCallback(
    async (quantity: number, scan: ScanWithOverrides) => {
      const pending = pendingRef.current;
      if (!pending) return;
      await scan(pending.frame, { [pending.productId]: quantity });
      // The re-sent frame may ask again; its own prompt wins over this one's clean-up.
      if (pendingRef.current === pending) clear();
    },
    [clear],
  );

  return { weightProduct, ask, clear, confirm };
}
