import crypto from 'node:crypto';

import type { StaffIdentity } from '../http/routeTypes.ts';
import { DEMO_STORE_ID } from '../seed/ids.ts';
import { AuthStore, hashOpaqueToken, type AuthUser } from './authStore.ts';
import { signJwt, verifyJwt, type JwtClaims } from './jwt.ts';
import { verifyPassword } from './passwords.ts';
import { SignInThrottle } from './signInThrottle.ts';
import { StaffAccounts, staffOfAccount } from './staffAccounts.ts';

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;
const HUB_CODE_TTL_MS = 5 * 60 * 1000;
/**
 * A refresh token presented again this soon after it was exchanged (two tabs, a retried request)
 * gets the same new session back; later, a second use still means the token leaked.
 */
export const REFRESH_TOKEN_REUSE_INTERVAL_MS = 10_000;

type Rotation = { at: number; sessionId: string; childHash: string; answer: TokenAnswer };

/** The session answer of the token endpoint, as the Supabase auth client reads it. */
export type TokenAnswer = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUserObject;
};

export type AuthUserObject = Record<string, unknown> & { id: string; email: string | null };

/**
 * A verified token. Role, stores and name come from the staff member's account as it stands (looked
 * up at most 30 s ago), not from the token's claims, which stay as they were when it was signed.
 */
export type AccessCheck =
  | { ok: true; claims: JwtClaims; sessionId: string; userId: string; staff: StaffIdentity }
  | {
      ok: false;
      reason: 'missing' | 'malformed' | 'signature' | 'expired' | 'revoked' | 'account_gone';
    };

export type SignInResult =
  | { ok: true; answer: TokenAnswer }
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'throttled'; retryAfterSeconds: number };

export type RefreshResult =
  { ok: true; answer: TokenAnswer } | { ok: false; reason: 'not_found' | 'reused' | 'user_gone' };

export type MintClaims = {
  email?: string;
  role?: string;
  displayName?: string;
  staffNumber?: string;
  storeIds?: string[];
  expiresInSeconds?: number;
};

type Profile = {
  id: string;
  email: string;
  role: string;
  displayName: string;
  staffNumber: string | null;
  storeIds: string[];
};

// Never matches a password: the stored form of a real one has six "$"-separated parts.
const NO_PASSWORD = '!';

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function readString(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function displayNameFromEmail(email: string): string {
  const local = (email.split('@')[0] ?? '').trim();
  const words = local
    .replace(/[._-]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1).toLowerCase());
  return words.join(' ') || 'Staff';
}

/** Password sign-in, session tokens, refresh rotation, sign-out and hub codes. */
export class AuthService {
  readonly store: AuthStore;
  private readonly secret: string;
  private readonly ttlSeconds: number;
  private readonly issuer: () => string;
  private readonly now: () => number;
  // Exchanges of the last few seconds, by the hash of the token that was exchanged.
  private readonly rotations = new Map<string, Rotation>();
  private readonly throttle: SignInThrottle;
  private readonly accounts: StaffAccounts;

  constructor(options: {
    store: AuthStore;
    secret: string;
    accessTokenTtlSeconds: number;
    issuer: () => string;
    now: () => number;
  }) {
    this.store = options.store;
    this.secret = options.secret;
    this.ttlSeconds = options.accessTokenTtlSeconds;
    this.issuer = options.issuer;
    this.now = options.now;
    this.throttle = new SignInThrottle(options.store.db, options.now);
    this.accounts = new StaffAccounts(options.store, options.now);
  }

  /** `address` is the client's network address, for the per-address limit of failed attempts. */
  async signInWithPassword(
    email: string,
    password: string,
    address: string,
  ): Promise<SignInResult> {
    const attempt = this.throttle.begin(email, address);
    if (!attempt.ok)
      return { ok: false, reason: 'throttled', retryAfterSeconds: attempt.retryAfterSeconds };
    const found = this.store.findUserByEmail(email);
    const valid = await verifyPassword(password, found?.passwordHash ?? null);
    attempt.finish(Boolean(found && valid));
    if (!found || !valid) return { ok: false, reason: 'invalid' };
    this.store.recordSignIn(found.user.id);
    return {
      ok: true,
      answer: this.startSession(this.store.findUserById(found.user.id) ?? found.user),
    };
  }

  refresh(refreshToken: string): RefreshResult {
    const spentHash = hashOpaqueToken(refreshToken);
    const recent = this.recentRotation(spentHash);
    if (recent) return { ok: true, answer: recent.answer };
    const outcome = this.store.rotateRefreshToken(refreshToken);
    if (!outcome.ok) return outcome;
    const user = outcome.userId ? this.store.findUserById(outcome.userId) : null;
    if (!user) {
      this.store.revokeSession(outcome.sessionId);
      return { ok: false, reason: 'user_gone' };
    }
    const answer = this.answer(profileOf(user), outcome.sessionId, outcome.refreshToken, user);
    this.rotations.set(spentHash, {
      at: this.now(),
      sessionId: outcome.sessionId,
      childHash: hashOpaqueToken(outcome.refreshToken),
      answer,
    });
    return { ok: true, answer };
  }

  /** The newest session handed out for a token exchanged within the reuse interval, if still live. */
  private recentRotation(spentHash: string): Rotation | null {
    const cutoff = this.now() - REFRESH_TOKEN_REUSE_INTERVAL_MS;
    for (const [hash, rotation] of this.rotations)
      if (rotation.at < cutoff) this.rotations.delete(hash);
    let found = this.rotations.get(spentHash);
    if (!found || !this.store.isSessionActive(found.sessionId)) return null;
    // The new token may itself have been exchanged since: hand out the latest one.
    for (
      let next = this.rotations.get(found.childHash);
      next;
      next = this.rotations.get(found.childHash)
    )
      found = next;
    return found;
  }

  /**
   * Checks a staff password under the same failed-attempt limits as the token endpoint, without
   * starting a session (the client hub's sign-in form).
   */
  async verifyStaffPassword(
    email: string,
    password: string,
    address: string,
  ): Promise<
    | { ok: true; userId: string }
    | { ok: false; reason: 'invalid' }
    | { ok: false; reason: 'throttled'; retryAfterSeconds: number }
  > {
    const attempt = this.throttle.begin(email, address);
    if (!attempt.ok)
      return { ok: false, reason: 'throttled', retryAfterSeconds: attempt.retryAfterSeconds };
    const found = this.store.findUserByEmail(email);
    const valid = await verifyPassword(password, found?.passwordHash ?? null);
    attempt.finish(Boolean(found && valid));
    if (!found || !valid) return { ok: false, reason: 'invalid' };
    return { ok: true, userId: found.user.id };
  }

  issueHubCodeForUser(userId: string): string {
    return this.store.issueHubCode(userId, HUB_CODE_TTL_MS);
  }

  issueHubCode(email: string): string {
    const found = this.store.findUserByEmail(email);
    if (!found) throw new Error(`No staff account for ${email}`);
    return this.store.issueHubCode(found.user.id, HUB_CODE_TTL_MS);
  }

  exchangeHubCode(code: string): TokenAnswer | null {
    const userId = this.store.consumeHubCode(code);
    const user = userId ? this.store.findUserById(userId) : null;
    if (!user) return null;
    this.store.recordSignIn(user.id);
    return this.startSession(user);
  }

  checkAccessToken(token: string | null): AccessCheck {
    if (!token) return { ok: false, reason: 'missing' };
    const result = verifyJwt(token, this.secret, this.now());
    if (!result.ok) return result;
    const { claims } = result;
    const sessionId = claims.session_id;
    if (typeof sessionId !== 'string' || typeof claims.sub !== 'string')
      return { ok: false, reason: 'malformed' };
    if (!this.store.isSessionActive(sessionId)) return { ok: false, reason: 'revoked' };
    const account = this.accounts.account(claims.sub);
    if (!account) return { ok: false, reason: 'account_gone' };
    return { ok: true, claims, sessionId, userId: claims.sub, staff: staffOfAccount(account) };
  }

  /** Sign-out: "local" ends this session, "global" every session of the user, "others" all but this one. */
  signOut(
    check: { sessionId: string; userId: string },
    scope: 'local' | 'global' | 'others',
  ): void {
    if (scope === 'local') this.store.revokeSession(check.sessionId);
    else this.store.revokeUserSessions(check.userId, scope === 'others' ? check.sessionId : null);
  }

  /** The user object for a verified token: the stored account, or the token's own claims for minted staff. */
  userObjectFor(claims: JwtClaims): AuthUserObject {
    const user = typeof claims.sub === 'string' ? this.store.findUserById(claims.sub) : null;
    if (user) return userObject(profileOf(user), user);
    return userObject(profileFromClaims(claims), null);
  }

  /**
   * Test helper: a signed token for a seeded account (matched by e-mail) or for made-up staff, who
   * get an account of their own (without a usable password), since the server reads every caller's
   * role and stores from the account.
   */
  mintAccessToken(claims: MintClaims): string {
    const found = claims.email ? (this.store.findUserByEmail(claims.email)?.user ?? null) : null;
    const email = (
      claims.email ?? `staff-${crypto.randomBytes(4).toString('hex')}@lumvale.test`
    ).toLowerCase();
    const user =
      found ??
      this.store.createUser({
        email,
        passwordHash: NO_PASSWORD,
        role: claims.role ?? 'cashier',
        displayName: claims.displayName ?? displayNameFromEmail(email),
        staffNumber: claims.staffNumber ?? null,
        storeIds: claims.storeIds ?? [DEMO_STORE_ID],
      });
    const sessionId = this.store.createSession(user.id);
    return this.accessToken(profileOf(user), sessionId, claims.expiresInSeconds ?? this.ttlSeconds);
  }

  private startSession(user: AuthUser): TokenAnswer {
    const sessionId = this.store.createSession(user.id);
    const refreshToken = this.store.issueRefreshToken(sessionId);
    return this.answer(profileOf(user), sessionId, refreshToken, user);
  }

  private answer(
    profile: Profile,
    sessionId: string,
    refreshToken: string,
    user: AuthUser,
  ): TokenAnswer {
    const iat = Math.floor(this.now() / 1000);
    return {
      access_token: this.accessToken(profile, sessionId, this.ttlSeconds),
      token_type: 'bearer',
      expires_in: this.ttlSeconds,
      expires_at: iat + this.ttlSeconds,
      refresh_token: refreshToken,
      user: userObject(profile, user),
    };
  }

  private accessToken(profile: Profile, sessionId: string, lifetimeSeconds: number): string {
    const iat = Math.floor(this.now() / 1000);
    return signJwt(
      {
        iss: this.issuer(),
        aud: 'authenticated',
        sub: profile.id,
        email: profile.email,
        phone: '',
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
        iat,
        exp: iat + lifetimeSeconds,
        app_metadata: appMetadata(profile),
        user_metadata: {},
      },
      this.secret,
    );
  }
}

function profileOf(user: AuthUser): Profile {
  return {
    id: user.id,
    email: user.email,
    role: user.role,
    displayName: user.displayName,
    staffNumber: user.staffNumber,
    storeIds: user.storeIds,
  };
}

function appMetadata(profile: Profile): Record<string, unknown> {
  return {
    provider: 'email',
    providers: ['email'],
    role: profile.role,
    display_name: profile.displayName,
    staff_number: profile.staffNumber,
    store_ids: profile.storeIds,
  };
}

function profileFromClaims(claims: JwtClaims): Profile {
  const meta = (
    typeof claims.app_metadata === 'object' && claims.app_metadata !== null
      ? claims.app_metadata
      : {}
  ) as Record<string, unknown>;
  const email = readString(claims.email) ?? '';
  const staffNumber = meta.staff_number;
  return {
    id: String(claims.sub ?? ''),
    email,
    role: readString(meta.role) ?? '',
    displayName: readString(meta.display_name) ?? displayNameFromEmail(email),
    staffNumber:
      typeof staffNumber === 'number' && Number.isFinite(staffNumber)
        ? String(staffNumber)
        : readString(staffNumber),
    storeIds: Array.isArray(meta.store_ids)
      ? meta.store_ids.filter((s): s is string => typeof s === 'string')
      : [],
  };
}

function userObject(profile: Profile, user: AuthUser | null): AuthUserObject {
  const created = iso(user?.createdAt ?? 0);
  return {
    id: profile.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: profile.email,
    email_confirmed_at: created,
    phone: '',
    confirmed_at: created,
    last_sign_in_at: user?.lastSignInAt ? iso(user.lastSignInAt) : null,
    app_metadata: appMetadata(profile),
    user_metadata: {},
    identities: [],
    created_at: created,
    updated_at: iso(user?.updatedAt ?? 0),
    is_anonymous: false,
  };
}
