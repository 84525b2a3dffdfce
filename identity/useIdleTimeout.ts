import { useCallback, useEffect, useRef } from 'react';

import { onAppBecameActive } from '../device/appForeground';

/**
 * Runs the newest `onIdle` after `timeoutMs` without activity. The returned bump restarts the
 * countdown; while disabled it only cancels.
 */
export function useIdleTimeout(timeoutMs: number, onIdle: () => void, enabled = true): () => void {
  const latestOnIdle = useRef(onIdle);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    latestOnIdle.current = onIdle;
  }, [onIdle]);

  const bumpActivity = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (!enabled || timeoutMs <= 0) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      latestOnIdle.current();
    }, timeoutMs);
  }, [enabled, timeoutMs]);

  useEffect(() => {
    bumpActivity();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [bumpActivity]);

  // Time spent in the background never counts: the countdown starts afresh on return.
  useEffect(() => onAppBecameActive(bumpActivity), [bumpActivity]);

  return bumpActivity;
}
