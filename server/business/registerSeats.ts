import { createHash, randomBytes } from 'node:crypto';

import type { SeatKind } from '../../transport/contract/lanes.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';

/** A seat whose device has not sent a heartbeat for this long is free again. */
export const SEAT_TIMEOUT_MS = 90_000;

/**
 * A seat unheard of for this long may be taken over on purpose. Devices beat every 30 s and a
 * browser tab in the background may beat only once a minute: two missed beats, plus slack.
 */
export const SEAT_SILENT_MS = 65_000;

/** Release tokens are kept as hashes: a copy of the database cannot free anybody's lane. */
export function releaseTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Only claims write seats, and a claim's kind is checked.
const seatKind = (kind: string): SeatKind => kind as SeatKind;

async function maxRegisters(db: Db, storeId: string): Promise<number> {
  const row = await db.q
    .selectFrom('stores')
    .select('max_registers')
    .where('id', '=', storeId)
    .executeTakeFirst();
  return row?.max_registers ?? 1;
}

function liveSeats(db: Db, storeId: string, nowMs: number) {
  return db.q
    .selectFrom('register_seats')
    .select(['register_number', 'device_id', 'kind', 'last_seen_at'])
    .where('store_id', '=', storeId)
    .where('last_seen_at', '>', nowMs - SEAT_TIMEOUT_MS)
    .execute();
}

export async function registerSessions(db: Db, storeId: string, nowMs: number) {
  const max = await maxRegisters(db, storeId);
  const live = new Map(
    (await liveSeats(db, storeId, nowMs)).map((seat) => [seat.register_number, seat]),
  );
  const lanes = Array.from({ length: max }, (_, i) => {
    const seat = live.get(i + 1);
    return {
      registerNumber: i + 1,
      inUse: seat !== undefined,
      kind: seat ? seatKind(seat.kind) : 'register',
    };
  });
  return { maxRegisters: max, active: lanes.filter((lane) => lane.inUse).length, lanes };
}

/**
 * The device takes the lane (giving up any other lane it held); a lane live on another device is
 * refused. Claims of one store take turns, whichever process they reach, so two devices racing for
 * one lane cannot both win.
 */
export async function claimSeat(
  db: Db,
  input: {
    storeId: string;
    deviceId: string;
    registerNumber: number;
    kind: SeatKind;
    nowMs: number;
    /** Take the lane from a device that has gone silent, which the staff confirmed. */
    takeOver?: boolean;
  },
): Promise<{ registerNumber: number; kind: SeatKind; releaseToken: string }> {
  return db.transaction(async () => {
    await db.serialise(`seats:${input.storeId}`);
    const max = await maxRegisters(db, input.storeId);
    if (input.registerNumber < 1 || input.registerNumber > max) {
      throw new HttpError(400, `Enter a register number from 1 to ${max}`, 'VALIDATION');
    }
    const holder = await db.q
      .selectFrom('register_seats')
      .select(['device_id', 'last_seen_at'])
      .where('store_id', '=', input.storeId)
      .where('register_number', '=', input.registerNumber)
      .executeTakeFirst();
    if (
      holder &&
      holder.device_id !== input.deviceId &&
      holder.last_seen_at > input.nowMs - SEAT_TIMEOUT_MS
    ) {
      const silent = holder.last_seen_at <= input.nowMs - SEAT_SILENT_MS;
      if (!silent) {
        throw new HttpError(
          409,
          `Register ${input.registerNumber} is in use on another device`,
          'REGISTER_IN_USE',
        );
      }
      if (input.takeOver !== true) {
        throw new HttpError(
          409,
          `Register ${input.registerNumber} is held by a device that has not been heard from for over a minute`,
          'REGISTER_SILENT',
        );
      }
    }
    // A fresh token with every claim: one that leaked with an earlier claim frees nothing now.
    const releaseToken = randomBytes(32).toString('base64url');
    await db.q
      .deleteFrom('register_seats')
      .where('store_id', '=', input.storeId)
      .where('device_id', '=', input.deviceId)
      .where('register_number', '<>', input.registerNumber)
      .execute();
    await db.q
      .insertInto('register_seats')
      .values({
        store_id: input.storeId,
        register_number: input.registerNumber,
        device_id: input.deviceId,
        kind: input.kind,
        claimed_at: input.nowMs,
        last_seen_at: input.nowMs,
        release_token_hash: releaseTokenHash(releaseToken),
      })
      .onConflict((oc) =>
        oc.columns(['store_id', 'register_number']).doUpdateSet((eb) => ({
          device_id: eb.ref('excluded.device_id'),
          kind: eb.ref('excluded.kind'),
          claimed_at: eb
            .case()
            .when('register_seats.device_id', '=', eb.ref('excluded.device_id'))
            .then(eb.ref('register_seats.claimed_at'))
            .else(eb.ref('excluded.claimed_at'))
            .end(),
          last_seen_at: eb.ref('excluded.last_seen_at'),
          release_token_hash: eb.ref('excluded.release_token_hash'),
        })),
      )
      .execute();
    return { registerNumber: input.registerNumber, kind: input.kind, releaseToken };
  });
}

/** ok false when the device no longer holds a seat (taken over after it went silent, or released). */
export async function heartbeatSeat(
  db: Db,
  storeId: string,
  deviceId: string,
  nowMs: number,
): Promise<{ ok: boolean; registerNumber?: number }> {
  const seat = await db.q
    .updateTable('register_seats')
    .set({ last_seen_at: nowMs })
    .where('store_id', '=', storeId)
    .where('device_id', '=', deviceId)
    .returning('register_number')
    .executeTakeFirst();
  if (!seat) return { ok: false };
  return { ok: true, registerNumber: seat.register_number };
}

/** Frees this device's lane (only its own); without a number every lane it holds. */
export async function releaseSeat(
  db: Db,
  storeId: string,
  deviceId: string,
  registerNumber: number | undefined,
): Promise<number> {
  let query = db.q
    .deleteFrom('register_seats')
    .where('store_id', '=', storeId)
    .where('device_id', '=', deviceId);
  if (registerNumber !== undefined) query = query.where('register_number', '=', registerNumber);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Frees the one seat its claim's token names: what a closing page can still send, when it has no
 * time left to seal a request. Answers how many seats it freed (0 or 1).
 */
export async function releaseSeatByToken(db: Db, token: string): Promise<number> {
  const result = await db.q
    .deleteFrom('register_seats')
    .where('release_token_hash', '=', releaseTokenHash(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
