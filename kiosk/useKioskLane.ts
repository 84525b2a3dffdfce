import { useQuery } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { TapProgress } from '../payments/terminalCollector';
import { productsQuery } from '../stock/queries';
import { calculateCartTotals } from '../sale/cartTotals';
import type { Product } from '../transport/contract/saleRecords';
import { failureMessage } from '../transport/failureText';
import {
  KIOSK_TAP_HIDE_FAILURE_MS,
  KIOSK_TAP_HIDE_SUCCESS_MS,
  type KioskEvent,
  type KioskLaneBase,
} from './kioskLaneState';
import { sendKioskFrame } from './sendKioskFrame';

export type KioskLaneSettings = {
  storeId: string | null | undefined;
  /** How long an "added" message stays before the lane's feedback transition. */
  feedbackMs: number;
  /** Status when a frame fails without a message of its own. */
  scanFailedText: string;
};

type Reduce<S, E> = (state: S, event: E | KioskEvent) => S;

/** What a lane's operations work through: the latest state, its transitions and its timers. */
export type KioskLaneHandle<S, E, T extends KioskLaneSettings> = {
  read(): S;
  /** Applies the event; false when its transition refused it. */
  dispatch(event: E | KioskEvent): boolean;
  settings(): T;
  /** A cancellation signal and progress reporter for collection `id`, which owns the tap sheet. */
  beginCollection(id: number): { signal: AbortSignal; onProgress: (progress: TapProgress) => void };
  /** Shows the outcome of collection `id` on the sheet, then hides it after the usual pause. */
  endCollection(id: number, outcome: 'succeeded' | 'failed'): void;
  runItemScan(frame: string, quantityOverrides?: Record<string, number>): Promise<void>;
  confirmWeight(quantity: number): Promise<void>;
  cancelWeight(): void;
  /** Stops the collection that owns the sheet at its next cancellation point and hides the sheet. */
  cancelTap(): void;
  resetLane(): void;
  setError(error: string | null): void;
};

/**
 * One kiosk lane's state and the effects at its edge: the server calls, timers and cancellation
 * signals. What any answer does to the lane is decided by `reduce`.
 */
export function useKioskLane<S extends KioskLaneBase<string>, E, T extends KioskLaneSettings>(
  reduce: Reduce<S, E>,
  initial: S,
  settings: T,
) {
  const [state, setState] = useState(initial);
  const stateRef = useRef(initial);
  const settingsRef = useRef(settings);
  const catalogue = useQuery(productsQuery(state.phase !== 'welcome'));
  const products = useMemo(() => catalogue.data ?? [], [catalogue.data]);
  const productsRef = useRef<readonly Product[]>(products);
  // Refreshed before any effect or event handler runs after this render.
  useLayoutEffect(() => {
    settingsRef.current = settings;
    productsRef.current = products;
  });

  // Built once; the closures read the refs only when called from events and effects.
  // eslint-disable-next-line react-hooks/refs
  const [lane] = useState(() =>
    createKioskLane(reduce, stateRef, setState, settingsRef, productsRef),
  );
  useEffect(() => lane.open(), [lane]);

  const phaseRef = useMemo(
    () => ({
      get current() {
        return stateRef.current.phase as S['phase'];
      },
    }),
    [],
  );
  const totals = useMemo(() => calculateCartTotals(state.items), [state.items]);
  const { handle } = lane;

  /** What both kiosk screens read of their lane. */
  const surface = {
    phase: state.phase as S['phase'],
    phaseRef,
    transactionId: state.transactionId,
    items: state.items,
    totals,
    products,
    lastAddedName: state.lastAddedName,
    statusMessage: state.statusMessage,
    receiptNumber: state.receiptNumber,
    weightProduct: state.weight?.product ?? null,
    error: state.error,
    tapVisible: state.tap.visible,
    tapPhase: state.tap.phase,
    tapMessage: state.tap.message,
    runItemScan: handle.runItemScan,
    confirmWeight: handle.confirmWeight,
    cancelWeight: handle.cancelWeight,
    cancelTap: handle.cancelTap,
    resetLane: handle.resetLane,
    setError: handle.setError,
  };
  return { state, surface, lane: handle };
}

export type KioskLaneSurface = ReturnType<typeof useKioskLane>['surface'];

function createKioskLane<S extends KioskLaneBase<string>, E, T extends KioskLaneSettings>(
  reduce: Reduce<S, E>,
  stateRef: { current: S },
  setState: (state: S) => void,
  settingsRef: { current: T },
  productsRef: { current: readonly Product[] },
) {
  let alive = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const collections = new Map<number, AbortController>();
  const abortAll = () => {
    for (const controller of collections.values()) controller.abort();
    collections.clear();
  };

  const read = () => stateRef.current;
  const dispatch = (event: E | KioskEvent): boolean => {
    if (!alive) return false;
    const next = reduce(stateRef.current, event);
    if (next === stateRef.current) return false;
    stateRef.current = next;
    setState(next);
    return true;
  };
  const later = (ms: number, event: E | KioskEvent) => {
    if (!alive) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      dispatch(event);
    }, ms);
    timers.add(timer);
  };

  const runItemScan = async (frame: string, quantityOverrides?: Record<string, number>) => {
    if (!dispatch({ type: 'scanStarted', at: Date.now() })) return;
    const { scan: id, transactionId, frameExclude } = read();
    if (id === null || transactionId === null) return;
    const { storeId, feedbackMs, scanFailedText } = settingsRef.current;
    try {
      const result = await sendKioskFrame(transactionId, frame, storeId, {
        quantityOverrides,
        exclude: frameExclude,
      });
      dispatch({
        type: 'scanAnswered',
        id,
        frame,
        items: result.items,
        recognized: result.recognized,
        catalogue: productsRef.current,
        at: Date.now(),
      });
      if (read().feedback === id) later(feedbackMs, { type: 'feedbackElapsed', id });
    } catch (failure) {
      dispatch({ type: 'scanFailed', id, message: failureMessage(failure, scanFailedText) });
    }
  };

  const handle: KioskLaneHandle<S, E, T> = {
    read,
    dispatch,
    settings: () => settingsRef.current,
    beginCollection: (id) => {
      const controller = new AbortController();
      collections.set(id, controller);
      return {
        signal: controller.signal,
        onProgress: (progress) => dispatch({ type: 'tapProgress', id, ...progress }),
      };
    },
    endCollection: (id, outcome) => {
      collections.delete(id);
      if (!dispatch({ type: 'tapFinished', id, outcome })) return;
      const pause = outcome === 'succeeded' ? KIOSK_TAP_HIDE_SUCCESS_MS : KIOSK_TAP_HIDE_FAILURE_MS;
      later(pause, { type: 'tapHidden', id });
    },
    runItemScan,
    confirmWeight: async (quantity) => {
      const weight = read().weight;
      if (!weight) return;
      await runItemScan(weight.frame, { [weight.product.id]: quantity });
      dispatch({ type: 'weightResent', weight });
    },
    cancelWeight: () => {
      dispatch({ type: 'weightCancelled' });
    },
    cancelTap: () => {
      const owner = read().tap.owner;
      if (owner !== null) {
        collections.get(owner)?.abort();
        collections.delete(owner);
      }
      dispatch({ type: 'tapCancelled' });
    },
    resetLane: () => {
      // A collection still running belongs to a sale the lane has let go of.
      abortAll();
      dispatch({ type: 'reset' });
    },
    setError: (error) => {
      dispatch({ type: 'errorSet', error });
    },
  };

  return {
    handle,
    /** Live while mounted; closing drops timers and cancels collections of a lane that is gone. */
    open: () => {
      alive = true;
      return () => {
        alive = false;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        abortAll();
      };
    },
  };
}
