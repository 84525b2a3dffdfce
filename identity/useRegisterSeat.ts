import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isSupabaseConfigured } from '../config/env';
import { onAppBecameActive } from '../device/appForeground';
import {
  claimRegisterSeat,
  heartbeatRegisterSeat,
  releaseRegisterSeat,
} from '../transport/operations/laneOps';
import type { RegisterSeats, SeatKind } from '../transport/contract/lanes';
import { failureMessage } from '../transport/failureText';
import { noLaneMessage } from './laneTexts';
import { registerSeatsQuery } from './queries';
import { readSavedRegisterNumber, saveRegisterNumber } from './registerNumberStorage';

export const SEAT_HEARTBEAT_MS = 30000;

export type RegisterSeatOptions = {
  enabled: boolean;
  kind: SeatKind;
  /** Kiosks take the first free lane when the saved one cannot be had. */
  autoPickFree?: boolean;
};

export type RegisterSeatController = {
  /** The lane this device holds, or null. */
  registerNumber: number | null;
  seats: RegisterSeats | null;
  error: string | null;
  setError: (error: string | null) => void;
  /** A claim is running. */
  busy: boolean;
  /** Claims the lane; resolves to the lane the server granted, rejects (with `error` set) on refusal. */
  claim: (registerNumber: number) => Promise<number>;
  /** Gives the held lane back; a failed release is ignored. */
  release: () => Promise<void>;
};

const ignore = (): void => {};

export { noLaneMessage };

export function useRegisterSeat({
  enabled: wanted,
  kind,
  autoPickFree = false,
}: RegisterSeatOptions): RegisterSeatController {
  // Nobody holds lanes in demo mode, whatever the screen asks for.
  const enabled = wanted && isSupabaseConfigured();
  const [registerNumber, setRegisterNumber] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const held = useRef<number | null>(null);
  const autoPicked = useRef(false);
  // Bumped whenever the controller is closed, so late answers of an earlier enabling are dropped.
  const generation = useRef(0);

  const seatsQuery = useQuery(registerSeatsQuery(enabled));
  const seats = enabled ? (seatsQuery.data ?? null) : null;
  const refetchSeats = seatsQuery.refetch;

  const hold = useCallback((lane: number | null) => {
    held.current = lane;
    setRegisterNumber(lane);
  }, []);

  const claim = useCallback(
    async (lane: number): Promise<number> => {
      setBusy(true);
      setError(null);
      const started = generation.current;
      try {
        const answer = await claimRegisterSeat(lane, kind);
        if (generation.current !== started) {
          // Closed while the claim ran: the close already gave the lanes back, so this one
          // would be held by nobody and kept from other devices.
          releaseRegisterSeat(answer.registerNumber).catch(ignore);
          return answer.registerNumber;
        }
        hold(answer.registerNumber);
        await saveRegisterNumber(answer.registerNumber);
        await refetchSeats();
        return answer.registerNumber;
      } catch (failure) {
        setError(failureMessage(failure, 'Unable to claim this register'));
        throw failure;
      } finally {
        setBusy(false);
      }
    },
    [kind, hold, refetchSeats],
  );
  // Timers and late answers call the newest claim without restarting on every render.
  const claimRef = useRef(claim);
  useEffect(() => {
    claimRef.current = claim;
  }, [claim]);

  const release = useCallback(async () => {
    const lane = held.current;
    if (lane === null) return;
    try {
      await releaseRegisterSeat(lane);
    } catch {
      // The server frees a silent lane on its own; locally it is forgotten either way.
    }
    hold(null);
    await refetchSeats();
  }, [hold, refetchSeats]);

  // Close: give the lane back without waiting, when disabled or when the screen goes away.
  useEffect(() => {
    if (!enabled) return;
    return () => {
      generation.current += 1;
      const lane = held.current;
      hold(null);
      releaseRegisterSeat(lane ?? undefined).catch(ignore);
    };
  }, [enabled, hold]);

  // Automatic pick, once per enabling: the saved lane, else (kiosks) the first free one.
  useEffect(() => {
    if (!enabled) {
      autoPicked.current = false;
      return;
    }
    if (registerNumber !== null || seats === null || busy || autoPicked.current) return;
    autoPicked.current = true;
    const started = generation.current;
    void readSavedRegisterNumber().then((saved) => {
      if (generation.current !== started) return;
      const taken = (lane: number) =>
        seats.lanes.some((seat) => seat.registerNumber === lane && seat.inUse);
      if (saved !== null && saved <= seats.maxRegisters && !taken(saved)) {
        claimRef.current(saved).catch(ignore);
        return;
      }
      const free = autoPickFree ? seats.lanes.find((seat) => !seat.inUse) : undefined;
      if (free) {
        claimRef.current(free.registerNumber).catch(ignore);
        return;
      }
      setError(noLaneMessage(seats.maxRegisters));
    });
  }, [enabled, registerNumber, seats, busy, autoPickFree, kind]);

  // Heartbeat on a fixed period, restarted only when the lane or the enabling changes.
  useEffect(() => {
    if (!enabled || registerNumber === null) return;
    let alive = true;
    const timer = setInterval(() => {
      heartbeatRegisterSeat().then((answer) => {
        if (alive && !answer.ok && held.current !== null)
          claimRef.current(held.current).catch(ignore);
      }, ignore);
    }, SEAT_HEARTBEAT_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [enabled, registerNumber]);

  // Back in the foreground: tell the server at once that the lane is still manned.
  useEffect(() => {
    if (!enabled) return;
    return onAppBecameActive(() => {
      if (held.current !== null) heartbeatRegisterSeat().catch(ignore);
    });
  }, [enabled]);

  return { registerNumber, seats, error, setError, busy, claim, release };
}
