import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isSupabaseConfigured } from '../config/env';
import { onAppBecameActive } from '../device/appForeground';
import { onPageClose } from '../device/pageClose';
import {
  claimRegisterSeat,
  heartbeatRegisterSeat,
  releaseRegisterSeat,
  releaseSeatAsPageCloses,
} from '../transport/operations/laneOps';
import type { RegisterSeats, SeatKind } from '../transport/contract/lanes';
import { failureMessage } from '../transport/failureText';
import { PosApiError } from '../transport/posApiError';
import { laneTakenOverMessage, noLaneMessage } from './laneTexts';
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
  /** A lane refused because its device went silent: staff may take it over once they confirm. */
  takeOverLane: number | null;
  /** Takes `takeOverLane` from its silent device; rejects (with `error` set) as `claim` does. */
  takeOver: () => Promise<number>;
  cancelTakeOver: () => void;
  /** Gives the held lane back; a failed release is ignored. */
  release: () => Promise<void>;
};

const ignore = (): void => {};

const lostToAnotherDevice = (failure: unknown): boolean =>
  failure instanceof PosApiError &&
  (failure.code === 'REGISTER_IN_USE' || failure.code === 'REGISTER_SILENT');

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
  const [takeOverLane, setTakeOverLane] = useState<number | null>(null);
  const held = useRef<number | null>(null);
  // Frees the held lane from a closing page; kept in memory only, never stored.
  const releaseToken = useRef<string | null>(null);
  const autoPicked = useRef(false);
  // Bumped whenever the controller is closed, so late answers of an earlier enabling are dropped.
  const generation = useRef(0);

  const seatsQuery = useQuery(registerSeatsQuery(enabled));
  const seats = enabled ? (seatsQuery.data ?? null) : null;
  const refetchSeats = seatsQuery.refetch;

  const hold = useCallback((lane: number | null, token: string | null = null) => {
    held.current = lane;
    releaseToken.current = lane === null ? null : token;
    setRegisterNumber(lane);
  }, []);

  const claimLane = useCallback(
    async (lane: number, takeOver: boolean): Promise<number> => {
      setBusy(true);
      setError(null);
      const started = generation.current;
      try {
        const answer = await claimRegisterSeat(lane, kind, { takeOver });
        if (generation.current !== started) {
          // Closed while the claim ran: the close already gave the lanes back, so this one
          // would be held by nobody and kept from other devices.
          releaseRegisterSeat(answer.registerNumber).catch(ignore);
          return answer.registerNumber;
        }
        setTakeOverLane(null);
        hold(answer.registerNumber, answer.releaseToken ?? null);
        await saveRegisterNumber(answer.registerNumber);
        await refetchSeats();
        return answer.registerNumber;
      } catch (failure) {
        setError(failureMessage(failure, 'Unable to claim this register'));
        setTakeOverLane(
          failure instanceof PosApiError && failure.code === 'REGISTER_SILENT' ? lane : null,
        );
        throw failure;
      } finally {
        setBusy(false);
      }
    },
    [kind, hold, refetchSeats],
  );
  const claim = useCallback((lane: number) => claimLane(lane, false), [claimLane]);
  const takeOver = useCallback(
    () =>
      takeOverLane === null
        ? Promise.reject(new Error('No lane to take over'))
        : claimLane(takeOverLane, true),
    [claimLane, takeOverLane],
  );
  const cancelTakeOver = useCallback(() => {
    setTakeOverLane(null);
    setError(null);
  }, []);

  // Timers and late answers call the newest claim without restarting on every render.
  const claimRef = useRef(claim);
  useEffect(() => {
    claimRef.current = claim;
  }, [claim]);

  /**
   * The server no longer has this device on its lane: claim it again, unless another device has
   * it now (taken over after this one went quiet), in which case the lane screen says so.
   */
  const reclaim = useCallback(
    (lane: number) => {
      claimRef.current(lane).catch((failure: unknown) => {
        if (!lostToAnotherDevice(failure) || held.current !== lane) return;
        hold(null);
        setError(laneTakenOverMessage(lane));
      });
    },
    [hold],
  );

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
        if (alive && !answer.ok && held.current !== null) reclaim(held.current);
      }, ignore);
    }, SEAT_HEARTBEAT_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [enabled, registerNumber, reclaim]);

  // Back in the foreground: tell the server at once that the lane is still manned, and take it
  // again if a page restored from the browser's cache gave it back as it was put away.
  useEffect(() => {
    if (!enabled) return;
    return onAppBecameActive(() => {
      if (held.current === null) return;
      heartbeatRegisterSeat().then((answer) => {
        if (!answer.ok && held.current !== null) reclaim(held.current);
      }, ignore);
    });
  }, [enabled, reclaim]);

  // A page that closes cannot wait for a sealed release: its lane goes back by the claim's token.
  useEffect(() => {
    if (!enabled || registerNumber === null) return;
    return onPageClose(() => {
      const token = releaseToken.current;
      if (token) releaseSeatAsPageCloses(token);
    });
  }, [enabled, registerNumber]);

  return {
    registerNumber,
    seats,
    error,
    setError,
    busy,
    claim,
    takeOverLane,
    takeOver,
    cancelTakeOver,
    release,
  };
}
