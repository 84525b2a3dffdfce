import crypto from 'node:crypto';

import type { StaffIdentity } from '../core/staffIdentity.ts';
import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { AuthStore, hashOpaqueToken, type AuthUser } from './authStore.ts';
import { signJwt, verifyJwt, type JwtClaims } from './jwt.ts';
import { verifyPassword } from './passwords.ts';
import { verifierMatches } from './pkce.ts';
import { SignInThrottle } from './signInThrottle.ts';
import { StaffAccounts, staffOfAccount } from './staffAccounts.ts';

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;
const HUB_CODE_TTL_MS = 5 * 60 * 1000;
/**
 * A refresh token presented again this soon after it was exchanged (two tabs, a retried request)
 * gets the same new session back; later, a second use still means the token leaked.
 */
export const REFRESH_TOKEN_REUSE_INTERVAL_MS = 10_000;

/** How far a chain of quick exchanges is followed to the newest session. */
const MAX_REUSE_HOPS = 8;

type KeptExchange = { sessionId: string; answer: TokenAnswer };

// The answer to an exchange is kept sealed with a key made from the spent token, so only whoever
// presents that token again can read it; the database holds neither the token nor the answer.
function exchangeKey(token: string): Buffer {
  return crypto.createHash('sha256').update(`lumvale refresh reuse\0${token}`, 'utf8').digest();
}

function sealExchange(token: string, kept: KeptExchange): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', exchangeKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(kept), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function openExchange(token: string, sealed: string): KeptExchange | null {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      exchangeKey(token),
      bytes.subarray(0, 12),
    );
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
    return JSON.parse(text.toString('utf8')) as KeptExchange;
  } catch {
    return null;
  }
}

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
    const attempt = await this.throttle.begin(email, address);
    if (!attempt.ok)
      return { ok: false, reason: 'throttled', retryAfterSeconds: attempt.retryAfterSeconds };
    const found = await this.store.findUserByEmail(email);
    const valid = await verifyPassword(password, found?.passwordHash ?? null);
    await attempt.finish(Boolean(found && valid));
    if (!found || !valid) return { ok: false, reason: 'invalid' };
    await this.store.recordSignIn(found.user.id);
    return {
      ok: true,
      answer: await this.startSession((await this.store.findUserById(found.user.id)) ?? found.user),
    };
  }

  /**
   * Exchanges a refresh token. The same token presented again within the reuse interval, at any
   * process, gets the newest session of its exchange back; the exchanges of one token take turns.
   */
  async refresh(refreshToken: string): Promise<RefreshResult> {
    const spentHash = hashOpaqueToken(refreshToken);
    return this.store.exchanging(spentHash, async () => {
      const recent = await this.recentExchange(refreshToken);
      if (recent) return { ok: true, answer: recent };
      const outcome = await this.store.rotateRefreshToken(refreshToken);
      if (!outcome.ok) return outcome;
      const user = outcome.userId ? await this.store.findUserById(outcome.userId) : null;
      if (!user) {
        await this.store.revokeSession(outcome.sessionId);
        return { ok: false, reason: 'user_gone' };
      }
      const answer = this.answer(profileOf(user), outcome.sessionId, outcome.refreshToken, user);
      await this.store.keepExchangeAnswer(
        spentHash,
        sealExchange(refreshToken, { sessionId: outcome.sessionId, answer }),
        REFRESH_TOKEN_REUSE_INTERVAL_MS,
      );
      return { ok: true, answer };
    });
  }

  /** The newest session handed out for a token exchanged within the reuse interval, if still live. */
  private async recentExchange(token: string): Promise<TokenAnswer | null> {
    const since = this.now() - REFRESH_TOKEN_REUSE_INTERVAL_MS;
    let found: KeptExchange | null = null;
    // The new token may itself have been exchanged since: hand out the latest one.
    for (let current = token, hop = 0; hop < MAX_REUSE_HOPS; hop += 1) {
      const sealed = await this.store.exchangeAnswer(hashOpaqueToken(current), since);
      const opened = sealed === null ? null : openExchange(current, sealed);
      if (!opened) break;
      found = opened;
      current = opened.answer.refresh_token;
    }
    if (!found || !(await this.store.isSessionActive(found.sessionId))) return null;
    return found.answer;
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
    const attempt = await this.throttle.begin(email, address);
    if (!attempt.ok)
      return { ok: false, reason: 'throttled', retryAfterSeconds: attempt.retryAfterSeconds };
    const found = await this.store.findUserByEmail(email);
    const valid = await verifyPassword(password, found?.passwordHash ?? null);
    await attempt.finish(Boolean(found && valid));
    if (!found || !valid) return { ok: false, reason: 'invalid' };
    return { ok: true, userId: found.user.id };
  }

  issueHubCodeForUser(userId: string, codeChallenge: string | null = null): Promise<string> {
    return this.store.issueHubCode(userId, HUB_CODE_TTL_MS, codeChallenge);
  }

  async issueHubCode(email: string, codeChallenge?: string): Promise<string> {
    const found = await this.store.findUserByEmail(email);
    if (!found) throw new Error(`No staff account for ${email}`);
    return this.store.issueHubCode(found.user.id, HUB_CODE_TTL_MS, codeChallenge ?? null);
  }

  async exchangeHubCode(
    code: string,
    codeVerifier: string | null = null,
  ): Promise<TokenAnswer | null> {
    const found = await this.store.consumeHubCode(code);
    if (!found || !verifierMatches(found.codeChallenge, codeVerifier)) return null;
    const user = await this.store.findUserById(found.userId);
    if (!user) return null;
    await this.store.recordSignIn(user.id);
    return this.startSession(user);
  }

  async checkAccessToken(token: string | null): Promise<AccessCheck> {
    if (!token) return { ok: false, reason: 'missing' };
    const result = verifyJwt(token, this.secret, this.now());
    if (!result.ok) return result;
    const { claims } = result;
    const sessionId = claims.session_id;
    if (typeof sessionId !== 'string' || typeof claims.sub !== 'string')
      return { ok: false, reason: 'malformed' };
    if (!(await this.store.isSessionActive(sessionId))) return { ok: false, reason: 'revoked' };
    const account = await this.accounts.account(claims.sub);
    if (!account) return { ok: false, reason: 'account_gone' };
    return { ok: true, claims, sessionId, userId: claims.sub, staff: staffOfAccount(account) };
  }

  /** Sign-out: "local" ends this session, "global" every session of the user, "others" all but this one. */
  async signOut(
    check: { sessionId: string; userId: string },
    scope: 'local' | 'global' | 'others',
  ): Promise<void> {
    if (scope === 'local') await this.store.revokeSession(check.sessionId);
    else
      await this.store.revokeUserSessions(
        check.userId,
        scope === 'others' ? check.sessionId : null,
      );
  }

  /** The user object for a verified token: the stored account, or the token's own claims for minted staff. */
  async userObjectFor(claims: JwtClaims): Promise<AuthUserObject> {
    const user = typeof claims.sub === 'string' ? await this.store.findUserById(claims.sub) : null;
    if (user) return userObject(profileOf(user), user);
    return userObject(profileFromClaims(claims), null);
  }

  /**
   * Test helper: a signed token for a seeded account (matched by e-mail) or for made-up staff, who
   * get an account of their own (without a usable password), since the server reads every caller's
   * role and stores from the account.
   */
  async mintAccessToken(claims: MintClaims): Promise<string> {
    const found = claims.email
      ? ((await this.store.findUserByEmail(claims.email))?.user ?? null)
      : null;
    const email = (
      claims.email ?? `staff-${crypto.randomBytes(4).toString('hex')}@lumvale.test`
    ).toLowerCase();
    const user =
      found ??
      (await this.store.createUser({
        email,
        passwordHash: NO_PASSWORD,
        role: claims.role ?? 'cashier',
        displayName: claims.displayName ?? displayNameFromEmail(email),
        staffNumber: claims.staffNumber ?? null,
        storeIds: claims.storeIds ?? [DEMO_STORE_ID],
      }));
    const sessionId = await this.store.createSession(user.id);
    return this.accessToken(profileOf(user), sessionId, claims.expiresInSeconds ?? this.ttlSeconds);
  }

  private async startSession(user: AuthUser): Promise<TokenAnswer> {
    const sessionId = await this.store.createSession(user.id);
    const refreshToken = await this.store.issueRefreshToken(sessionId);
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
