import { useCallback, useEffect, useRef, useState } from 'react';

import type { TapProgress, TapSheetPhase } from '../payments/terminalCollector';

/** Delay before the tap sheet hides after a success, and after a failure. */
export const KIOSK_TAP_HIDE_SUCCESS_MS = 900;
export const KIOSK_TAP_HIDE_FAILURE_MS = 1200;

export type KioskTapSheet = {
  tapVisible: boolean;
  tapPhase: TapSheetPhase;
  tapMessage: string;
  /** Shows the sheet in "preparing" and hands out a fresh cancellation signal. */
  open: () => AbortSignal;
  onProgress: (progress: TapProgress) => void;
  /** Whether this signal's collection still owns the sheet (no newer one has started). */
  owns: (signal: AbortSignal) => boolean;
  /** Shows the final phase, then hides the sheet after the usual pause; a stale collection is ignored. */
  finish: (signal: AbortSignal, outcome: 'succeeded' | 'failed') => void;
  /** Fires the running collection's signal (if any) and hides the sheet at once. */
  cancel: () => void;
  /** Forgets the signal of a collection that has ended. */
  release: (signal: AbortSignal) => void;
};

/** The tap sheet of an unattended lane: one collection at a time, cancelled when the lane goes. */
export function useKioskTapSheet(): KioskTapSheet {
  const [tapVisible, setTapVisible] = useState(false);
  const [tapPhase, setTapPhase] = useState<TapSheetPhase>('idle');
  const [tapMessage, setTapMessage] = useState('');
  const controllerRef = useRef<AbortController | null>(null);
  const hideTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearHideTimer = () => {
    if (hideTimerRef.current) clearTimeout(hideTimerRef.current);
    hideTimerRef.current = null;
  };

  useEffect(
    () => () => {
      clearHideTimer();
      controllerRef.current?.abort();
      controllerRef.current = null;
    },
    [],
  );

  const open = useCallback(() => {
    clearHideTimer();
    const controller = new AbortController();
    controllerRef.current = controller;
    setTapMessage('');
    setTapPhase('preparing');
    setTapVisible(true);
    return controller.signal;
  }, []);

  const onProgress = useCallback((progress: TapProgress) => {
    setTapPhase(progress.phase);
    setTapMessage(progress.message);
  }, []);

  const owns = useCallback(
    (signal: AbortSignal) =>
      controllerRef.current === null || controllerRef.current.signal === signal,
    [],
  );

  const finish = useCallback((signal: AbortSignal, outcome: 'succeeded' | 'failed') => {
    if (controllerRef.current !== null && controllerRef.current.signal !== signal) return;
    setTapPhase(outcome);
    clearHideTimer();
    hideTimerRef.current = setTimeout(
      () => {
        hideTimerRef.current = null;
        setTapVisible(false);
      },
      outcome === 'succeeded' ? KIOSK_TAP_HIDE_SUCCESS_MS : KIOSK_TAP_HIDE_FAILURE_MS,
    );
  }, []);

  const cancel = useCallback(() => {
    controllerRef.current?.abort();
    controllerRef.current = null;
    clearHideTimer();
    setTapVisible(false);
  }, []);

  const release = useCallback((signal: AbortSignal) => {
    if (controllerRef.current?.signal === signal) controllerRef.current = null;
  }, []);

  return { tapVisible, tapPhase, tapMessage, open, onProgress, owns, finish, cancel, release };
}
