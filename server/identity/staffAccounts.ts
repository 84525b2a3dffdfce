import type { StaffIdentity } from '../core/staffIdentity.ts';
import type { AuthStore, AuthUser } from './authStore.ts';

/**
 * How long a looked-up account is trusted: a demotion, a store taken away or a removed account
 * reaches every server process within this long, without a database read on every call.
 */
export const STAFF_ACCOUNT_CACHE_MS = 30_000;
// Verified tokens name real accounts only, so this bounds nothing a caller makes up; it keeps a
// store with many staff from growing the cache without end.
const MAX_CACHED_ACCOUNTS = 10_000;

type Cached = { at: number; account: AuthUser | null };

/** The staff member a token belongs to, as the account stands now (or at most 30 s ago). */
export class StaffAccounts {
  private readonly store: AuthStore;
  private readonly now: () => number;
  private readonly cached = new Map<string, Cached>();

  constructor(store: AuthStore, now: () => number) {
    this.store = store;
    this.now = now;
  }

  /** The account, or null when it no longer exists. */
  async account(userId: string): Promise<AuthUser | null> {
    const at = this.now();
    const hit = this.cached.get(userId);
    if (hit && at - hit.at < STAFF_ACCOUNT_CACHE_MS && at >= hit.at) return hit.account;
    const account = await this.store.findUserById(userId);
    if (this.cached.size >= MAX_CACHED_ACCOUNTS) this.sweep(at);
    this.cached.set(userId, { at, account });
    return account;
  }

  /** Forgets what this process knows of an account it has just changed. */
  forget(userId: string): void {
    this.cached.delete(userId);
  }

  private sweep(at: number): void {
    for (const [id, entry] of this.cached)
      if (at - entry.at >= STAFF_ACCOUNT_CACHE_MS) this.cached.delete(id);
    if (this.cached.size >= MAX_CACHED_ACCOUNTS) this.cached.clear();
  }
}

/** The POS caller behind an account. */
export function staffOfAccount(account: AuthUser): StaffIdentity {
  return {
    userId: account.id,
    email: account.email,
    role: account.role,
    displayName: account.displayName,
    staffNumber: account.staffNumber,
    storeIds: account.storeIds,
    demo: false,
  };
}
