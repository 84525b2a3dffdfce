import { router } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { failureMessage } from '../transport/failureText';
import { useIdleTimeout } from './useIdleTimeout';

/** Three minutes without a touch. */
export const REGISTER_IDLE_LOGOUT_MS = 180000;

export const IDLE_CART_PARKED_TEXT = 'Idle timeout — cart saved as pending';
export const IDLE_DEMO_KEPT_TEXT = 'Idle timeout (demo session kept)';
const IDLE_FAILED_TEXT = 'Idle logout failed';

/** What the idle sign-out needs from the register lane controller. */
export type IdleLaneControls = {
  /** A payment is running: the countdown stops and the idle action never interrupts it. */
  paying: boolean;
  /** Parks the open sale when it has items; resolves to whether it parked one. */
  parkCurrentCart: () => Promise<boolean>;
  /** Shows a message in the lane's error banner. */
  setError: (message: string | null) => void;
};

export type RegisterIdleLogoutOptions = {
  demoMode: boolean;
  /** Auth is ready and (demo mode or a session). */
  laneReady: boolean;
  lane: IdleLaneControls;
  signOut: () => Promise<void>;
  /** Gives the lane seat back before signing out. */
  releaseSeat?: () => Promise<void>;
};

/** Parks the cart, gives the lane back and signs out after three idle minutes; returns the activity bump. */
export function useRegisterIdleLogout(options: RegisterIdleLogoutOptions): () => void {
  const latest = useRef(options);
  const running = useRef(false);

  useEffect(() => {
    latest.current = options;
  });

  const onIdle = useCallback(async () => {
    const { demoMode, laneReady, lane, signOut, releaseSeat } = latest.current;
    if (running.current || lane.paying || !laneReady) return;
    running.current = true;
    try {
      const parked = await lane.parkCurrentCart();
      if (demoMode) {
        lane.setError(parked ? IDLE_CART_PARKED_TEXT : IDLE_DEMO_KEPT_TEXT);
        return;
      }
      if (releaseSeat) await releaseSeat();
      await signOut();
      router.replace('/login');
    } catch (failure) {
      lane.setError(failureMessage(failure, IDLE_FAILED_TEXT));
    } finally {
      running.current = false;
    }
  }, []);

  const runIdle = useCallback(() => void onIdle(), [onIdle]);
  return useIdleTimeout(
    REGISTER_IDLE_LOGOUT_MS,
    runIdle,
    options.laneReady && !options.lane.paying,
  );
}
