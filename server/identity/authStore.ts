import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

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

type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  role: string;
  display_name: string;
  staff_number: string | null;
  store_ids: string;
  created_at: number;
  updated_at: number;
  last_sign_in_at: number | null;
};

export type NewUser = {
  email: string;
  passwordHash: string;
  role: string;
  displayName: string;
  staffNumber: string | null;
  storeIds: string[];
};

export type RefreshOutcome =
  | { ok: true; sessionId: string; userId: string | null; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'reused' };

const USER_COLUMNS =
  'id, email, password_hash, role, display_name, staff_number, store_ids, created_at, updated_at, last_sign_in_at';

export function hashOpaqueToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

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
  readonly db: DatabaseSync;
  private readonly now: () => number;

  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
  }

  countUsers(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM auth_users').get() as { n: number }).n;
  }

  createUser(user: NewUser): AuthUser {
    const id = crypto.randomUUID();
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO auth_users (id, email, password_hash, role, display_name, staff_number, store_ids, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.email.toLowerCase(),
        user.passwordHash,
        user.role,
        user.displayName,
        user.staffNumber,
        JSON.stringify(user.storeIds),
        at,
        at,
      );
    return this.findUserById(id)!;
  }

  findUserByEmail(email: string): { user: AuthUser; passwordHash: string } | null {
    const row = this.db
      .prepare(`SELECT ${USER_COLUMNS} FROM auth_users WHERE email = ?`)
      .get(email.trim().toLowerCase()) as UserRow | undefined;
    return row ? { user: userFromRow(row), passwordHash: row.password_hash } : null;
  }

  findUserById(id: string): AuthUser | null {
    const row = this.db.prepare(`SELECT ${USER_COLUMNS} FROM auth_users WHERE id = ?`).get(id) as
      UserRow | undefined;
    return row ? userFromRow(row) : null;
  }

  /** Accounts created without a password (seeded for the plain demo), oldest first. */
  usersWithoutPassword(): AuthUser[] {
    const rows = this.db
      .prepare(
        `SELECT ${USER_COLUMNS} FROM auth_users WHERE password_hash = '' ORDER BY created_at, email`,
      )
      .all() as UserRow[];
    return rows.map(userFromRow);
  }

  /** Sets a first password; false when the account already had one (another process was first). */
  setFirstPasswordHash(userId: string, passwordHash: string): boolean {
    const result = this.db
      .prepare(
        "UPDATE auth_users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ''",
      )
      .run(passwordHash, this.now(), userId);
    return result.changes > 0;
  }

  /** A staff member's new role or stores (an owner demoting, moving or adding staff). */
  updateStaff(userId: string, change: { role?: string; storeIds?: string[] }): void {
    const user = this.findUserById(userId);
    if (!user) return;
    this.db
      .prepare('UPDATE auth_users SET role = ?, store_ids = ?, updated_at = ? WHERE id = ?')
      .run(
        change.role ?? user.role,
        JSON.stringify(change.storeIds ?? user.storeIds),
        this.now(),
        userId,
      );
  }

  /** Removes a staff account; its tokens stop working once the servers look it up again. */
  deleteUser(userId: string): void {
    this.db.prepare('DELETE FROM auth_users WHERE id = ?').run(userId);
  }

  recordSignIn(userId: string): void {
    this.db
      .prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE id = ?')
      .run(this.now(), userId);
  }

  createSession(userId: string | null): string {
    const id = crypto.randomUUID();
    this.db
      .prepare(
        'INSERT INTO auth_sessions (id, user_id, created_at, revoked_at) VALUES (?, ?, ?, NULL)',
      )
      .run(id, userId, this.now());
    return id;
  }

  isSessionActive(sessionId: string): boolean {
    const row = this.db
      .prepare('SELECT revoked_at FROM auth_sessions WHERE id = ?')
      .get(sessionId) as { revoked_at: number | null } | undefined;
    return row !== undefined && row.revoked_at === null;
  }

  revokeSession(sessionId: string): void {
    const at = this.now();
    this.db
      .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(at, sessionId);
    this.db
      .prepare(
        'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL',
      )
      .run(at, sessionId);
  }

  /** Every session of the user, or every one but `keepSessionId`. */
  revokeUserSessions(userId: string, keepSessionId: string | null): void {
    const ids = this.db
      .prepare('SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL')
      .all(userId) as { id: string }[];
    for (const { id } of ids) if (id !== keepSessionId) this.revokeSession(id);
  }

  issueRefreshToken(sessionId: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at, revoked_at) VALUES (?, ?, ?, NULL)',
      )
      .run(hashOpaqueToken(token), sessionId, this.now());
    return token;
  }

  /**
   * Exchanges a refresh token for the next one. A token that was already exchanged is a sign that it
   * leaked: its whole session is revoked.
   */
  rotateRefreshToken(token: string): RefreshOutcome {
    const row = this.db
      .prepare(
        `SELECT t.session_id, t.revoked_at, s.user_id, s.revoked_at AS session_revoked_at
         FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
         WHERE t.token_hash = ?`,
      )
      .get(hashOpaqueToken(token)) as
      | {
          session_id: string;
          revoked_at: number | null;
          user_id: string | null;
          session_revoked_at: number | null;
        }
      | undefined;
    if (!row || row.session_revoked_at !== null) return { ok: false, reason: 'not_found' };
    if (row.revoked_at !== null) {
      this.revokeSession(row.session_id);
      return { ok: false, reason: 'reused' };
    }
    this.db
      .prepare('UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ?')
      .run(this.now(), hashOpaqueToken(token));
    return {
      ok: true,
      sessionId: row.session_id,
      userId: row.user_id,
      refreshToken: this.issueRefreshToken(row.session_id),
    };
  }

  issueHubCode(userId: string, ttlMs: number): string {
    const code = crypto.randomBytes(24).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO auth_hub_codes (code_hash, user_id, expires_at, used_at) VALUES (?, ?, ?, NULL)',
      )
      .run(hashOpaqueToken(code), userId, this.now() + ttlMs);
    return code;
  }

  /** The user of an unused, unexpired code, which is used up by this call; null otherwise. */
  consumeHubCode(code: string): string | null {
    const at = this.now();
    const result = this.db
      .prepare(
        'UPDATE auth_hub_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
      )
      .get(at, hashOpaqueToken(code), at) as { user_id: string } | undefined;
    return result?.user_id ?? null;
  }
}
