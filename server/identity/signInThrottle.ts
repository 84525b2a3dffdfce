import type { Db } from '../core/database.ts';
import { throttledAddress } from './clientAddress.ts';

// Failed password sign-ins are counted per account and address pair, and per address, in the
// database, so that every server process on it counts the same guesses. Past a few failures each
// further attempt of that pair (or address) waits, longer after every failure; nothing locks an
// account as such, so someone guessing from one address cannot keep its owner out from another.
// Attempts still being checked count too, so a burst of simultaneous guesses cannot all get
// through before the first failure is known. Unknown accounts are counted exactly like real ones,
// so a refusal tells nothing about whether an account exists.

/** Failures of one account from one address before its attempts there have to wait. */
export const FREE_FAILURES_PER_PAIR = 5;
/** Failures from one address, for any accounts, before its attempts have to wait. */
export const FREE_FAILURES_PER_ADDRESS = 20;
/** The wait after the first failure past the free ones; it doubles with every further failure. */
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60_000;
/** A count starts over once its key has had no failure for this long. */
export const FORGET_FAILURES_AFTER_MS = 60 * 60_000;
/**
 * An account that signed in from an address within this long is not held up by that address's
 * count, only by its own: staff behind the store's one public address keep signing in while
 * someone there tries many accounts.
 */
export const KNOWN_PAIR_MS = 30 * 24 * 60 * 60_000;
const SWEEP_EVERY_MS = 60_000;

export type SignInAttempt =
  | { ok: true; finish(succeeded: boolean): Promise<void> }
  | { ok: false; retryAfterSeconds: number };

type Row = {
  key: string;
  failures: number;
  last_failure_at: number;
  blocked_until: number;
  last_success_at: number | null;
};

/** The wait before the next attempt once `failures` are counted; 0 while they are free. */
export function delayAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(failures - free, 30));
}

export class SignInThrottle {
  private readonly db: Db;
  private readonly now: () => number;
  private sweptAt = 0;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /**
   * Call before checking the password, with the client's address as `clientAddress` gives it; a
   * refusal means the password must not be checked at all.
   */
  async begin(email: string, address: string): Promise<SignInAttempt> {
    const at = this.now();
    const counted = throttledAddress(address);
    const pairKey = `pair:${email.trim().toLowerCase()} ${counted}`;
    const addressKey = `address:${counted}`;
    const outcome = await this.db.transaction(async () => {
      // Both keys, always in one order, so attempts at any process take turns on them.
      for (const key of [pairKey, addressKey].sort()) await this.db.serialise(`sign-in:${key}`);
      if (at - this.sweptAt >= SWEEP_EVERY_MS) await this.sweep(at);
      const pair = await this.current(pairKey, at);
      const place = await this.current(addressKey, at);
      const known = pair.last_success_at !== null && pair.last_success_at > at - KNOWN_PAIR_MS;
      const waitMs = Math.max(pair.blocked_until - at, known ? 0 : place.blocked_until - at);
      if (waitMs > 0) return { ok: false as const, waitMs };
      await this.count(pair, FREE_FAILURES_PER_PAIR, at);
      if (!known) await this.count(place, FREE_FAILURES_PER_ADDRESS, at);
      return { ok: true as const, known };
    });
    if (!outcome.ok)
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(outcome.waitMs / 1000)) };
    let finished = false;
    return {
      ok: true,
      finish: async (succeeded) => {
        if (finished || !succeeded) return;
        finished = true;
        // A success is not a failure: it clears the pair's count and remembers the pair; the
        // address keeps the rest of its count.
        await this.succeeded(pairKey, outcome.known ? null : addressKey, this.now());
      },
    };
  }

  /** The key's row, its failures forgotten when the last one is old. */
  private async current(key: string, at: number): Promise<Row> {
    const row = await this.db.q
      .selectFrom('sign_in_throttle')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row)
      return { key, failures: 0, last_failure_at: 0, blocked_until: 0, last_success_at: null };
    if (row.last_failure_at > at - FORGET_FAILURES_AFTER_MS) return row;
    return { ...row, failures: 0, blocked_until: 0 };
  }

  private async count(row: Row, free: number, at: number): Promise<void> {
    const failures = row.failures + 1;
    const delay = delayAfter(failures, free);
    const values = {
      failures,
      last_failure_at: at,
      blocked_until: delay > 0 ? at + delay : 0,
    };
    await this.db.q
      .insertInto('sign_in_throttle')
      .values({ key: row.key, ...values, last_success_at: row.last_success_at })
      .onConflict((oc) => oc.column('key').doUpdateSet(values))
      .execute();
  }

  private async succeeded(pairKey: string, addressKey: string | null, at: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.q
        .updateTable('sign_in_throttle')
        .set({ failures: 0, blocked_until: 0, last_success_at: at })
        .where('key', '=', pairKey)
        .execute();
      if (addressKey === null) return;
      await this.db.q
        .updateTable('sign_in_throttle')
        .set((eb) => ({
          failures: eb
            .case()
            .when('failures', '>', 0)
            .then(eb('failures', '-', 1))
            .else(0)
            .end(),
        }))
        .where('key', '=', addressKey)
        .execute();
    });
  }

  // Counts nobody needs any more: old failures of pairs that never signed in, or long ago.
  private async sweep(at: number): Promise<void> {
    this.sweptAt = at;
    await this.db.q
      .deleteFrom('sign_in_throttle')
      .where('last_failure_at', '<', at - FORGET_FAILURES_AFTER_MS)
      .where((eb) =>
        eb.or([eb('last_success_at', 'is', null), eb('last_success_at', '<', at - KNOWN_PAIR_MS)]),
      )
      .execute();
  }
}
