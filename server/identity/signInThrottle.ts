import type { DatabaseSync } from 'node:sqlite';

import { inTransaction } from '../business/dbTransaction.ts';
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
  { ok: true; finish(succeeded: boolean): void } | { ok: false; retryAfterSeconds: number };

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
  private readonly db: DatabaseSync;
  private readonly now: () => number;
  private sweptAt = 0;

  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /**
   * Call before checking the password, with the client's address as `clientAddress` gives it; a
   * refusal means the password must not be checked at all.
   */
  begin(email: string, address: string): SignInAttempt {
    const at = this.now();
    const counted = throttledAddress(address);
    const pairKey = `pair:${email.trim().toLowerCase()} ${counted}`;
    const addressKey = `address:${counted}`;
    const outcome = inTransaction(this.db, () => {
      if (at - this.sweptAt >= SWEEP_EVERY_MS) this.sweep(at);
      const pair = this.current(pairKey, at);
      const place = this.current(addressKey, at);
      const known = pair.last_success_at !== null && pair.last_success_at > at - KNOWN_PAIR_MS;
      const waitMs = Math.max(pair.blocked_until - at, known ? 0 : place.blocked_until - at);
      if (waitMs > 0) return { ok: false as const, waitMs };
      this.count(pair, FREE_FAILURES_PER_PAIR, at);
      if (!known) this.count(place, FREE_FAILURES_PER_ADDRESS, at);
      return { ok: true as const, known };
    });
    if (!outcome.ok)
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(outcome.waitMs / 1000)) };
    let finished = false;
    return {
      ok: true,
      finish: (succeeded) => {
        if (finished || !succeeded) return;
        finished = true;
        // A success is not a failure: it clears the pair's count and remembers the pair; the
        // address keeps the rest of its count.
        this.succeeded(pairKey, outcome.known ? null : addressKey, this.now());
      },
    };
  }

  /** The key's row, its failures forgotten when the last one is old. */
  private current(key: string, at: number): Row {
    const row = this.db.prepare('SELECT * FROM sign_in_throttle WHERE key = ?').get(key) as
      Row | undefined;
    if (!row)
      return { key, failures: 0, last_failure_at: 0, blocked_until: 0, last_success_at: null };
    if (row.last_failure_at > at - FORGET_FAILURES_AFTER_MS) return row;
    return { ...row, failures: 0, blocked_until: 0 };
  }

  private count(row: Row, free: number, at: number): void {
    const failures = row.failures + 1;
    const delay = delayAfter(failures, free);
    this.db
      .prepare(
        `INSERT INTO sign_in_throttle (key, failures, last_failure_at, blocked_until, last_success_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
           last_failure_at = excluded.last_failure_at, blocked_until = excluded.blocked_until`,
      )
      .run(row.key, failures, at, delay > 0 ? at + delay : 0, row.last_success_at);
  }

  private succeeded(pairKey: string, addressKey: string | null, at: number): void {
    inTransaction(this.db, () => {
      this.db
        .prepare(
          'UPDATE sign_in_throttle SET failures = 0, blocked_until = 0, last_success_at = ? WHERE key = ?',
        )
        .run(at, pairKey);
      if (addressKey === null) return;
      this.db
        .prepare(
          'UPDATE sign_in_throttle SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END WHERE key = ?',
        )
        .run(addressKey);
    });
  }

  // Counts nobody needs any more: old failures of pairs that never signed in, or long ago.
  private sweep(at: number): void {
    this.sweptAt = at;
    this.db
      .prepare(
        `DELETE FROM sign_in_throttle WHERE last_failure_at < ?
           AND (last_success_at IS NULL OR last_success_at < ?)`,
      )
      .run(at - FORGET_FAILURES_AFTER_MS, at - KNOWN_PAIR_MS);
  }
}
