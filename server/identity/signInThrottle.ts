// Failed password sign-ins are limited per account and per client address, as the hosted auth
// services do. Attempts still being checked count too, so a burst of simultaneous guesses cannot
// all get through before the first failure is known. Unknown accounts are counted exactly like
// real ones, so a refusal tells nothing about whether an account exists.

export const SIGN_IN_WINDOW_MS = 60_000;
/** Failures within the window after which an account is refused, from any address. */
export const MAX_FAILURES_PER_ACCOUNT = 5;
/** Failures within the window after which an address is refused, for any account. */
export const MAX_FAILURES_PER_ADDRESS = 20;
// Beyond this many tracked keys, expired ones are swept on the next attempt.
const SWEEP_AT_KEYS = 10_000;

export type SignInAttempt =
  { ok: true; finish(succeeded: boolean): void } | { ok: false; retryAfterSeconds: number };

export class SignInThrottle {
  private readonly now: () => number;
  // Per key, the times of its failures (and of the attempts still running), oldest first.
  private readonly marks = new Map<string, number[]>();

  constructor(now: () => number) {
    this.now = now;
  }

  /** Call before checking the password; a refusal means the password must not be checked at all. */
  begin(email: string, address: string): SignInAttempt {
    const at = this.now();
    if (this.marks.size > SWEEP_AT_KEYS) this.sweep(at);
    const keys: [string, number][] = [
      [`account:${email.trim().toLowerCase()}`, MAX_FAILURES_PER_ACCOUNT],
      [`address:${address}`, MAX_FAILURES_PER_ADDRESS],
    ];
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const marks = this.recent(key, at);
      if (marks.length >= limit) waitMs = Math.max(waitMs, marks[0]! + SIGN_IN_WINDOW_MS - at);
    }
    if (waitMs > 0) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    for (const [key] of keys) this.recent(key, at).push(at);
    let finished = false;
    return {
      ok: true,
      finish: (succeeded) => {
        if (finished || !succeeded) return;
        finished = true;
        // A success is not a failure, and it clears the account's count; the address keeps its own.
        this.marks.delete(keys[0]![0]);
        this.unmark(keys[1]![0], at);
      },
    };
  }

  private recent(key: string, at: number): number[] {
    let marks = this.marks.get(key);
    if (!marks) {
      marks = [];
      this.marks.set(key, marks);
    }
    while (marks.length > 0 && marks[0]! <= at - SIGN_IN_WINDOW_MS) marks.shift();
    return marks;
  }

  private unmark(key: string, mark: number): void {
    const marks = this.marks.get(key);
    const index = marks?.indexOf(mark) ?? -1;
    if (marks && index >= 0) marks.splice(index, 1);
  }

  private sweep(at: number): void {
    for (const [key, marks] of this.marks)
      if (marks.length === 0 || marks[marks.length - 1]! <= at - SIGN_IN_WINDOW_MS)
        this.marks.delete(key);
  }
}
