/*
 * Keeps staff accounts, sessions, refresh tokens, sealed exchange answers and hub codes in SQL
 * tables through Kysely. Tokens and codes are handed out once in raw form and stored as hashes, so
 * a later lookup hashes what the caller presents. A session is created first and refresh tokens
 * are then issued for it; revoking the session also revokes its tokens. Spent or ended rows are
 * marked with a time, and where two callers could race, a lock or a condition inside the UPDATE
 * decides who wins. Times come from the injected clock, in milliseconds.
 */
import crypto from 'node:crypto';
import type { Selectable } from 'kysely';

import type { Db } from '../core/database.ts';
import type { AuthUsersTable } from '../core/schema.ts';

/**
 * Leaves out the password hash, which findUserByEmail returns beside the user, so this object can
 * be passed on without it.
 */
export type AuthUser = {
  id: string;
  email: string;
  role: string;
  displayName: string;
  staffNumber: string | null;
  storeIds: string[];
  createdAt: number;
  updatedAt: number;
  lastSignInAt: number | null;
};

type UserRow = Selectable<AuthUsersTable>;

/**
 * An empty `passwordHash` marks an account still waiting for its first password, which
 * usersWithoutPassword and setFirstPasswordHash look for.
 */
export type NewUser = {
  email: string;
  passwordHash: string;
  role: string;
  displayName: string;
  staffNumber: string | null;
  storeIds: string[];
};

/**
 * `refreshToken` is the new raw token, and `userId` is null for a session that was created without
 * a user.
 */
export type RefreshOutcome =
  | { ok: true; sessionId: string; userId: string | null; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'reused' };

/**
 * Unsalted, so the same token gives the same 64 hex digits and can be found by equality. That
 * suits the long random tokens made here, not passwords. A different hash would leave the stored
 * tokens and codes unfindable.
 */
export function hashOpaqueToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Bad data yields fewer stores instead of an error: '["a",3]' gives ["a"], while an object or
 * broken JSON gives an empty list.
 */
function parseStoreIds(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function userFromRow(row: UserRow): AuthUser {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    displayName: row.display_name,
    staffNumber: row.staff_number,
    storeIds: parseStoreIds(row.store_ids),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/** Staff accounts, sessions, rotating refresh tokens and one-time hub codes. */
export class AuthStore {
  readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  async countUsers(): Promise<number> {
    const row = await this.db.q
      .selectFrom('auth_users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some database drivers return a count as a string or bigint.
    return Number(row.n);
  }

  async createUser(user: NewUser): Promise<AuthUser> {
    const id = crypto.randomUUID();
    // Read once, so a new account has equal creation and update times.
    const at = this.now();
    await this.db.q
      .insertInto('auth_users')
      .values({
        id,
        email: user.email.toLowerCase(),
        password_hash: user.passwordHash,
        role: user.role,
        display_name: user.displayName,
        staff_number: user.staffNumber,
        store_ids: JSON.stringify(user.storeIds),
        created_at: at,
        updated_at: at,
      })
      .execute();
    // Read back so the caller gets the row as stored, including the sign-in time that the insert
    // leaves out.
    return (await this.findUserById(id))!;
  }

  // E-mails are stored in lower case, so one comparison finds them on either engine.
  async findUserByEmail(email: string): Promise<{ user: AuthUser; passwordHash: string } | null> {
    const row = await this.db.q
      .selectFrom('auth_users')
      .selectAll()
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    return row ? { user: userFromRow(row), passwordHash: row.password_hash } : null;
  }

  async findUserById(id: string): Promise<AuthUser | null> {
    const row = await this.db.q
      .selectFrom('auth_users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? userFromRow(row) : null;
  }

  /** Accounts created without a password (seeded for the plain demo), oldest first. */
  async usersWithoutPassword(): Promise<AuthUser[]> {
    // The e-mail breaks ties between accounts created in the same millisecond, which keeps the
    // order stable.
    const rows = await this.db.q
      .selectFrom('auth_users')
      .selectAll()
      .where('password_hash', '=', '')
      .orderBy('created_at')
      .orderBy('email')
      .execute();
    return rows.map(userFromRow);
  }

  /** Sets a first password; false when the account already had one (another process was first). */
  async setFirstPasswordHash(userId: string, passwordHash: string): Promise<boolean> {
    // The empty-hash condition sits in the UPDATE itself, so of two processes setting a first
    // password, the later one matches no row and gets false.
    const result = await this.db.q
      .updateTable('auth_users')
      .set({ password_hash: passwordHash, updated_at: this.now() })
      .where('id', '=', userId)
      .where('password_hash', '=', '')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** A staff member's new role or stores (an owner demoting, moving or adding staff). */
  async updateStaff(userId: string, change: { role?: string; storeIds?: string[] }): Promise<void> {
    // The current values fill in whatever `change` omits. An empty `storeIds` list is not an
    // omission: it removes all stores. An unknown id changes nothing.
    const user = await this.findUserById(userId);
    if (!user) return;
    await this.db.q
      .updateTable('auth_users')
      .set({
        role: change.role ?? user.role,
        store_ids: JSON.stringify(change.storeIds ?? user.storeIds),
        updated_at: this.now(),
      })
      .where('id', '=', userId)
      .execute();
  }

  /** Removes a staff account; its tokens stop working once the servers look it up again. */
  async deleteUser(userId: string): Promise<void> {
    await this.db.q.deleteFrom('auth_users').where('id', '=', userId).execute();
  }

  /**
   * Leaves `updated_at` alone, so signing in does not count as a change to the account.
   */
  async recordSignIn(userId: string): Promise<void> {
    await this.db.q
      .updateTable('auth_users')
      .set({ last_sign_in_at: this.now() })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Stores no expiry: a session counts as active until it is revoked. With a null user, a later
   * refresh ends as "user_gone" in AuthService.
   */
  async createSession(userId: string | null): Promise<string> {
    const id = crypto.randomUUID();
    await this.db.q
      .insertInto('auth_sessions')
      .values({ id, user_id: userId, created_at: this.now(), revoked_at: null })
      .execute();
    return id;
  }

  async isSessionActive(sessionId: string): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('auth_sessions')
      .select('revoked_at')
      .where('id', '=', sessionId)
      .executeTakeFirst();
    // An unknown session is as inactive as a revoked one.
    return row !== undefined && row.revoked_at === null;
  }

  /**
   * Ends the session and its refresh tokens in one transaction, so neither is left usable without
   * the other. Rows already revoked keep their first time: a token spent at 1000 still says 1000
   * after the session is revoked at 5000.
   */
  async revokeSession(sessionId: string): Promise<void> {
    const at = this.now();
    await this.db.transaction(async () => {
      await this.db.q
        .updateTable('auth_sessions')
        .set({ revoked_at: at })
        .where('id', '=', sessionId)
        .where('revoked_at', 'is', null)
        .execute();
      await this.db.q
        .updateTable('auth_refresh_tokens')
        .set({ revoked_at: at })
        .where('session_id', '=', sessionId)
        .where('revoked_at', 'is', null)
        .execute();
    });
  }

  /** Every session of the user, or every one but `keepSessionId`. */
  async revokeUserSessions(userId: string, keepSessionId: string | null): Promise<void> {
    const ids = await this.db.q
      .selectFrom('auth_sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    // Goes through revokeSession so that the refresh tokens end as well. A null `keepSessionId`
    // equals no id, so nothing is spared.
    for (const { id } of ids) if (id !== keepSessionId) await this.revokeSession(id);
  }

  /**
   * The raw token, 32 random bytes as 43 characters, exists only in the return value; it cannot be
   * recovered from the table.
   */
  async issueRefreshToken(sessionId: string): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.db.q
      .insertInto('auth_refresh_tokens')
      .values({
        token_hash: hashOpaqueToken(token),
        session_id: sessionId,
        created_at: this.now(),
        revoked_at: null,
      })
      .execute();
    return token;
  }

  /**
   * Exchanges a refresh token for the next one. A token that was already exchanged is a sign that it
   * leaked: its whole session is revoked. Two processes exchanging one token take turns.
   */
  async rotateRefreshToken(token: string): Promise<RefreshOutcome> {
    const tokenHash = hashOpaqueToken(token);
    return this.db.transaction(async () => {
      // Must come before the read. Otherwise two processes could both see the token as unspent and
      // each issue a successor. The name holds the token's hash, so exchanges of other tokens use
      // other names.
      await this.db.serialise(`refresh:${tokenHash}`);
      const row = await this.db.q
        .selectFrom('auth_refresh_tokens as t')
        .innerJoin('auth_sessions as s', 's.id', 't.session_id')
        .select(['t.session_id', 't.revoked_at', 's.user_id', 's.revoked_at as session_revoked_at'])
        .where('t.token_hash', '=', tokenHash)
        .executeTakeFirst();
      // The session is checked before the token because revokeSession marks both. A token from a
      // signed-out session therefore reads as "not_found" and not as "reused".
      if (!row || row.session_revoked_at !== null) return { ok: false, reason: 'not_found' };
      if (row.revoked_at !== null) {
        // Also ends the newest token of the chain, whoever holds it.
        await this.revokeSession(row.session_id);
        return { ok: false, reason: 'reused' };
      }
      // Spending the old token and issuing the next share this transaction. The session id stays
      // the same, so access tokens signed for it remain tied to a live session.
      await this.db.q
        .updateTable('auth_refresh_tokens')
        .set({ revoked_at: this.now() })
        .where('token_hash', '=', tokenHash)
        .execute();
      return {
        ok: true,
        sessionId: row.session_id,
        userId: row.user_id,
        refreshToken: await this.issueRefreshToken(row.session_id),
      };
    });
  }

  /** Runs `work` in one transaction in which exchanges of this token take turns. */
  exchanging<T>(tokenHash: string, work: () => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      // The same name as in rotateRefreshToken, which AuthService.refresh calls from inside
      // `work`. Transaction and lock are thus entered twice for one token, and a change to either
      // must keep that possible. Locking before `work` lets a second caller find the answer the
      // first one kept.
      await this.db.serialise(`refresh:${tokenHash}`);
      return work();
    });
  }

  /** Keeps the sealed answer of an exchange; answers older than `keptMs` are dropped. */
  async keepExchangeAnswer(tokenHash: string, sealed: string, keptMs: number): Promise<void> {
    // With `keptMs` 10,000 at time 50,000, rows from before 40,000 are dropped and one from
    // exactly 40,000 stays, in line with the inclusive `since` of exchangeAnswer.
    const at = this.now();
    await this.db.q
      .deleteFrom('auth_refresh_reuse')
      .where('created_at', '<', at - keptMs)
      .execute();
    // One row per spent token; keeping another answer for it replaces the first and restarts its
    // time.
    await this.db.q
      .insertInto('auth_refresh_reuse')
      .values({ token_hash: tokenHash, sealed_answer: sealed, created_at: at })
      .onConflict((oc) =>
        oc.column('token_hash').doUpdateSet({ sealed_answer: sealed, created_at: at }),
      )
      .execute();
  }

  /**
   * Checks the age itself, since old rows are removed only when another answer is kept and may
   * still be in the table.
   */
  async exchangeAnswer(tokenHash: string, since: number): Promise<string | null> {
    const row = await this.db.q
      .selectFrom('auth_refresh_reuse')
      .select('sealed_answer')
      .where('token_hash', '=', tokenHash)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    return row?.sealed_answer ?? null;
  }

  async issueHubCode(
    userId: string,
    ttlMs: number,
    codeChallenge: string | null = null,
  ): Promise<string> {
    // 24 random bytes as 32 characters, stored only as a hash. The challenge is merely kept here;
    // AuthService compares it with the verifier after the code is consumed.
    const code = crypto.randomBytes(24).toString('base64url');
    await this.db.q
      .insertInto('auth_hub_codes')
      .values({
        code_hash: hashOpaqueToken(code),
        user_id: userId,
        expires_at: this.now() + ttlMs,
        used_at: null,
        code_challenge: codeChallenge,
      })
      .execute();
    return code;
  }

  /**
   * The user and PKCE challenge of an unused, unexpired code, which is used up by this call
   * (whatever its verifier turns out to be); null otherwise.
   */
  async consumeHubCode(
    code: string,
  ): Promise<{ userId: string; codeChallenge: string | null } | null> {
    const at = this.now();
    // Checking and marking happen in one UPDATE, so two simultaneous calls cannot both receive the
    // row. The expiry is exclusive: a code issued at 0 for 300,000 ms is refused at exactly
    // 300,000.
    const result = await this.db.q
      .updateTable('auth_hub_codes')
      .set({ used_at: at })
      .where('code_hash', '=', hashOpaqueToken(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .returning(['user_id', 'code_challenge'])
      .executeTakeFirst();
    // Unknown, used and expired codes all give null, with no hint which it was.
    return result ? { userId: result.user_id, codeChallenge: result.code_challenge } : null;
  }
}
