import {
  checkKioskPinRequestSchema,
  setKioskPinRequestSchema,
  type kioskPinCheckSchema,
  type kioskPinStatusSchema,
} from '../../transport/contract/kioskStaffPin.ts';
import type { WireInput } from '../../transport/contract/wireCheck.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { readRequest } from '../core/readRequest.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

// The store's kiosk staff PIN is kept only as a salted scrypt hash. A 4 to 6 digit PIN falls to a
// few thousand guesses, so wrong PINs are counted per kiosk device and per store, in the
// database (every server process counts the same), and past a few each further check waits,
// doubling; a check that must wait never looks at the PIN. The device count stops one kiosk, the
// store count someone who sends every guess under a new device id. A check counts as a failure
// from the moment it starts, so a burst of guesses cannot all run before the first is known.

/** Wrong PINs from one kiosk before its checks have to wait. */
export const FREE_PIN_FAILURES_PER_DEVICE = 5;
/** Wrong PINs across the store's kiosks before every check there has to wait. */
export const FREE_PIN_FAILURES_PER_STORE = 20;
/** The wait after the first failure past the free ones; it doubles with each further one. */
export const FIRST_PIN_DELAY_MS = 30_000;
export const MAX_PIN_DELAY_MS = 15 * 60_000;
/** A count starts over once its key has had no failure for this long. */
export const FORGET_PIN_FAILURES_AFTER_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 60_000;

export function pinDelayAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(MAX_PIN_DELAY_MS, FIRST_PIN_DELAY_MS * 2 ** Math.min(failures - free, 30));
}

type KioskPinStatus = WireInput<typeof kioskPinStatusSchema>;
type KioskPinCheck = WireInput<typeof kioskPinCheckSchema>;

type ThrottleRow = {
  key: string;
  failures: number;
  last_failure_at: number;
  blocked_until: number;
};

async function pinHashOf(db: Db, storeId: string) {
  return db.q
    .selectFrom('kiosk_staff_pins')
    .select(['pin_hash', 'updated_at'])
    .where('store_id', '=', storeId)
    .executeTakeFirst();
}

export async function kioskPinStatus(ctx: RouteContext): Promise<KioskPinStatus> {
  const row = await pinHashOf(ctx.db, await callerStoreId(ctx));
  return { set: row !== undefined, updated_at: row ? Number(row.updated_at) : null };
}

export async function setKioskPin(ctx: RouteContext): Promise<KioskPinStatus> {
  const { pin } = readRequest(setKioskPinRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx);
  const pinHash = await hashPassword(pin);
  const values = {
    pin_hash: pinHash,
    updated_at: ctx.now(),
    updated_by: ctx.staff.userId ?? 'demo',
  };
  await ctx.db.q
    .insertInto('kiosk_staff_pins')
    .values({ store_id: storeId, ...values })
    .onConflict((oc) => oc.column('store_id').doUpdateSet(values))
    .execute();
  return { set: true, updated_at: values.updated_at };
}

export async function clearKioskPin(ctx: RouteContext): Promise<KioskPinStatus> {
  const storeId = await callerStoreId(ctx);
  await ctx.db.q.deleteFrom('kiosk_staff_pins').where('store_id', '=', storeId).execute();
  return { set: false, updated_at: null };
}

const sweptAt = new WeakMap<Db, number>();

const noPin = () => new HttpError(404, 'No kiosk staff PIN is set for this store', 'NOT_FOUND');

async function currentRow(db: Db, key: string, at: number): Promise<ThrottleRow> {
  const row = await db.q
    .selectFrom('kiosk_pin_throttle')
    .selectAll()
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || row.last_failure_at <= at - FORGET_PIN_FAILURES_AFTER_MS)
    return { key, failures: 0, last_failure_at: 0, blocked_until: 0 };
  return {
    key,
    failures: Number(row.failures),
    last_failure_at: Number(row.last_failure_at),
    blocked_until: Number(row.blocked_until),
  };
}

async function countFailure(db: Db, row: ThrottleRow, free: number, at: number): Promise<void> {
  const failures = row.failures + 1;
  const delay = pinDelayAfter(failures, free);
  const values = { failures, last_failure_at: at, blocked_until: delay > 0 ? at + delay : 0 };
  await db.q
    .insertInto('kiosk_pin_throttle')
    .values({ key: row.key, ...values })
    .onConflict((oc) => oc.column('key').doUpdateSet(values))
    .execute();
}

/** Checks a PIN typed on a kiosk; a wrong one, or one sent while waiting, is not accepted. */
export async function checkKioskPin(ctx: RouteContext): Promise<KioskPinCheck> {
  const { pin } = readRequest(checkKioskPinRequestSchema, ctx.body);
  const { db } = ctx;
  const storeId = await callerStoreId(ctx);
  // A kiosk that sends no device id is counted with every other such kiosk of the store.
  // No PIN to guess: nothing is counted against the kiosk.
  if (!(await pinHashOf(db, storeId))) throw noPin();
  const deviceKey = `device:${storeId} ${ctx.deviceId ?? '-'}`;
  const storeKey = `store:${storeId}`;
  const at = ctx.now();
  const verdict = await db.transaction(async () => {
    for (const key of [deviceKey, storeKey].sort()) await db.serialise(`kiosk-pin:${key}`);
    if (at - (sweptAt.get(db) ?? 0) >= SWEEP_EVERY_MS) {
      sweptAt.set(db, at);
      await db.q
        .deleteFrom('kiosk_pin_throttle')
        .where('last_failure_at', '<', at - FORGET_PIN_FAILURES_AFTER_MS)
        .execute();
    }
    const device = await currentRow(db, deviceKey, at);
    const store = await currentRow(db, storeKey, at);
    const waitMs = Math.max(device.blocked_until, store.blocked_until) - at;
    if (waitMs > 0) return { waitMs };
    await countFailure(db, device, FREE_PIN_FAILURES_PER_DEVICE, at);
    await countFailure(db, store, FREE_PIN_FAILURES_PER_STORE, at);
    return { waitMs: 0 };
  });
  if (verdict.waitMs > 0) {
    return { accepted: false, retry_after_seconds: Math.max(1, Math.ceil(verdict.waitMs / 1000)) };
  }
  const stored = await pinHashOf(db, storeId);
  // Removed meanwhile.
  if (!stored) throw noPin();
  if (!(await verifyPassword(pin, stored.pin_hash)))
    return { accepted: false, retry_after_seconds: null };
  // The right PIN clears this kiosk's count; the store keeps what others got wrong, less this one.
  await db.transaction(async () => {
    await db.q.deleteFrom('kiosk_pin_throttle').where('key', '=', deviceKey).execute();
    await db.q
      .updateTable('kiosk_pin_throttle')
      .set((eb) => ({
        failures: eb
          .case()
          .when('failures', '>', 0)
          .then(eb('failures', '-', 1))
          .else(0)
          .end(),
      }))
      .where('key', '=', storeKey)
      .execute();
  });
  return { accepted: true, retry_after_seconds: null };
}
