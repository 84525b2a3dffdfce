import { router } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { useIdleTimeout } from '../../identity/useIdleTimeout';
import { REGISTER_IDLE_LOGOUT_MS } from '../../identity/useRegisterIdleLogout';

export type TerminalIdleOptions = {
  demoMode: boolean;
  /** Auth is ready and (demo mode or signed in). */
  laneReady: boolean;
  paying: boolean;
  parkCurrentCart: () => Promise<unknown>;
  signOut: () => Promise<void>;
};

/**
 * After three idle minutes the open cart becomes a pending sale and staff are signed out; in demo
 * mode the parked cart is all. The terminal holds no lane seat, so there is none to give back.
 * Returns the activity bump.
 */
export function useTerminalIdleLogout(options: TerminalIdleOptions): () => void {
  const latest = useRef(options);
  const running = useRef(false);

  useEffect(() => {
    latest.current = options;
  });

  const onIdle = useCallback(async () => {
    const { demoMode, laneReady, paying, parkCurrentCart, signOut } = latest.current;
    if (running.current || paying || !laneReady) return;
    running.current = true;
    try {
      await parkCurrentCart();
      if (demoMode) return;
      await signOut();
      router.replace('/login');
    } catch {
      // A cart that could not be parked keeps the staff member signed in with it.
    } finally {
      running.current = false;
    }
  }, []);

  const runIdle = useCallback(() => void onIdle(), [onIdle]);
  return useIdleTimeout(REGISTER_IDLE_LOGOUT_MS, runIdle, options.laneReady && !options.paying);
}
