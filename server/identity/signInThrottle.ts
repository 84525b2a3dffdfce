import crypto from 'node:crypto';

import type { Db } from '../core/database.ts';

// Failed password sign-ins are limited per account and per client address, as the hosted auth
// services do. Attempts still being checked count too, so a burst of simultaneous guesses cannot
// all get through before the first failure is known. Unknown accounts are counted exactly like
// real ones, so a refusal tells nothing about whether an account exists.

export const SIGN_IN_WINDOW_MS = 60_000;
/** Failures within the window after which an account is refused, from any address. */
export const MAX_FAILURES_PER_ACCOUNT = 5;
/** Failures within the window after which an address is refused, for any account. */
export const MAX_FAILURES_PER_ADDRESS = 20;
// Now and then an attempt also drops every expired mark, so keys nobody tries again do not pile up.
const SWEEP_ONE_IN = 64;

export type SignInAttempt =
  | { ok: true; finish(succeeded: boolean): Promise<void> }
  | { ok: false; retryAfterSeconds: number };

const keyHash = (key: string): string =>
  crypto.createHash('sha256').update(key, 'utf8').digest('hex');

/** The counts live in the database, so every process of the server refuses the same guesses. */
export class SignInThrottle {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** Call before checking the password; a refusal means the password must not be checked at all. */
  async begin(email: string, address: string): Promise<SignInAttempt> {
    const at = this.now();
    const account = keyHash(`account:${email.trim().toLowerCase()}`);
    const peer = keyHash(`address:${address}`);
    const limits: [string, number][] = [
      [account, MAX_FAILURES_PER_ACCOUNT],
      [peer, MAX_FAILURES_PER_ADDRESS],
    ];
    const marks = [crypto.randomUUID(), crypto.randomUUID()];
    const refusedFor = await this.db.transaction(async () => {
      // Always in one order, so two attempts never wait for each other's second key.
      for (const key of [account, peer].sort()) await this.db.serialise(`sign-in:${key}`);
      const since = at - SIGN_IN_WINDOW_MS;
      if (Math.random() * SWEEP_ONE_IN < 1) {
        await this.db.q.deleteFrom('sign_in_marks').where('marked_at', '<=', since).execute();
      }
      let waitMs = 0;
      for (const [key, limit] of limits) {
        const recent = await this.db.q
          .selectFrom('sign_in_marks')
          .select('marked_at')
          .where('throttle_key', '=', key)
          .where('marked_at', '>', since)
          .orderBy('marked_at')
          .limit(limit)
          .execute();
        if (recent.length >= limit)
          waitMs = Math.max(waitMs, recent[0]!.marked_at + SIGN_IN_WINDOW_MS - at);
      }
      if (waitMs > 0) return waitMs;
      await this.db.q
        .insertInto('sign_in_marks')
        .values([
          { id: marks[0]!, throttle_key: account, marked_at: at },
          { id: marks[1]!, throttle_key: peer, marked_at: at },
        ])
        .execute();
      return 0;
    });
    if (refusedFor > 0)
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(refusedFor / 1000)) };
    let finished = false;
    return {
      ok: true,
      finish: async (succeeded) => {
        if (finished || !succeeded) return;
        finished = true;
        // A success is not a failure, and it clears the account's count; the address keeps its own.
        await this.db.transaction(async () => {
          await this.db.q.deleteFrom('sign_in_marks').where('throttle_key', '=', account).execute();
          await this.db.q.deleteFrom('sign_in_marks').where('id', '=', marks[1]!).execute();
        });
      },
    };
  }
}
