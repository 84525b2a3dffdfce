import type { DatabaseSync } from 'node:sqlite';

import type { SeatKind } from '../../transport/contract/lanes.ts';
import { HttpError } from '../http/routeTypes.ts';

/** A seat whose device has not sent a heartbeat for this long is free again. */
export const SEAT_TIMEOUT_MS = 90_000;

// Only claims write seats, and a claim's kind is checked.
type SeatRow = { register_number: number; device_id: string; kind: SeatKind; last_seen_at: number };

function maxRegisters(db: DatabaseSync, storeId: string): number {
  const row = db.prepare('SELECT max_registers FROM stores WHERE id = ?').get(storeId) as
    { max_registers: number } | undefined;
  return row?.max_registers ?? 1;
}

function liveSeats(db: DatabaseSync, storeId: string, nowMs: number): SeatRow[] {
  return db
    .prepare(
      'SELECT register_number, device_id, kind, last_seen_at FROM register_seats WHERE store_id = ? AND last_seen_at > ?',
    )
    .all(storeId, nowMs - SEAT_TIMEOUT_MS) as SeatRow[];
}

export function registerSessions(db: DatabaseSync, storeId: string, nowMs: number) {
  const max = maxRegisters(db, storeId);
  const live = new Map(liveSeats(db, storeId, nowMs).map((seat) => [seat.register_number, seat]));
  const lanes = Array.from({ length: max }, (_, i) => {
    const seat = live.get(i + 1);
    return { registerNumber: i + 1, inUse: seat !== undefined, kind: seat?.kind ?? 'register' };
  });
  return { maxRegisters: max, active: lanes.filter((lane) => lane.inUse).length, lanes };
}

/** The device takes the lane (giving up any other lane it held); a lane live on another device is refused. */
export function claimSeat(
  db: DatabaseSync,
  input: {
    storeId: string;
    deviceId: string;
    registerNumber: number;
    kind: SeatKind;
    nowMs: number;
  },
): { registerNumber: number; kind: SeatKind } {
  const max = maxRegisters(db, input.storeId);
  if (input.registerNumber < 1 || input.registerNumber > max) {
    throw new HttpError(400, `Enter a register number from 1 to ${max}`, 'VALIDATION');
  }
  const holder = db
    .prepare(
      'SELECT device_id, last_seen_at FROM register_seats WHERE store_id = ? AND register_number = ?',
    )
    .get(input.storeId, input.registerNumber) as
    { device_id: string; last_seen_at: number } | undefined;
  if (
    holder &&
    holder.device_id !== input.deviceId &&
    holder.last_seen_at > input.nowMs - SEAT_TIMEOUT_MS
  ) {
    throw new HttpError(
      409,
      `Register ${input.registerNumber} is in use on another device`,
      'REGISTER_IN_USE',
    );
  }
  db.prepare(
    'DELETE FROM register_seats WHERE store_id = ? AND device_id = ? AND register_number <> ?',
  ).run(input.storeId, input.deviceId, input.registerNumber);
  db.prepare(
    `INSERT INTO register_seats (store_id, register_number, device_id, kind, claimed_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (store_id, register_number) DO UPDATE SET device_id = excluded.device_id, kind = excluded.kind,
       claimed_at = CASE WHEN device_id = excluded.device_id THEN claimed_at ELSE excluded.claimed_at END,
       last_seen_at = excluded.last_seen_at`,
  ).run(input.storeId, input.registerNumber, input.deviceId, input.kind, input.nowMs, input.nowMs);
  return { registerNumber: input.registerNumber, kind: input.kind };
}

/** ok false when the device no longer holds a seat (taken over after it went silent, or released). */
export function heartbeatSeat(
  db: DatabaseSync,
  storeId: string,
  deviceId: string,
  nowMs: number,
): { ok: boolean; registerNumber?: number } {
  const seat = db
    .prepare('SELECT register_number FROM register_seats WHERE store_id = ? AND device_id = ?')
    .get(storeId, deviceId) as { register_number: number } | undefined;
  if (!seat) return { ok: false };
  db.prepare(
    'UPDATE register_seats SET last_seen_at = ? WHERE store_id = ? AND register_number = ?',
  ).run(nowMs, storeId, seat.register_number);
  return { ok: true, registerNumber: seat.register_number };
}

/** Frees this device's lane (only its own); without a number every lane it holds. */
export function releaseSeat(
  db: DatabaseSync,
  storeId: string,
  deviceId: string,
  registerNumber: number | undefined,
): number {
  const result =
    registerNumber === undefined
      ? db
          .prepare('DELETE FROM register_seats WHERE store_id = ? AND device_id = ?')
          .run(storeId, deviceId)
      : db
          .prepare(
            'DELETE FROM register_seats WHERE store_id = ? AND device_id = ? AND register_number = ?',
          )
          .run(storeId, deviceId, registerNumber);
  return Number(result.changes);
}
