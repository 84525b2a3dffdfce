import type { ImagePoolOptions } from '../vision/imageWorkerPool.ts';
import type { ConnectionLimits } from './connectionLimits.ts';
import type { PaymentProviderSetting } from '../business/paymentSettings.ts';
import type { MailTransport, VisionSettings } from '../core/serverSettings.ts';
import type { ImagePoolProbe } from '../vision/imagePoolProbe.ts';

export type StartServerOptions = {
  port?: number; // 0 picks a free port
  host?: string; // default "127.0.0.1"
  dbPath?: string; // a SQLite file, ":memory:" (tests) or a PostgreSQL address postgres://…; default server/data/pos.sqlite
  databasePoolSize?: number; // PostgreSQL connections of this process (default 10)
  demoMode?: boolean; // default true: "x-kestrio-role" is accepted without a token
  demoOnNetwork?: boolean; // default false: demo mode refuses to listen on a non-loopback address
  acceptUnboundEnvelopes?: boolean; // default from POS_ACCEPT_UNBOUND_ENVELOPES=1: run envelopes that carry no request record
  allowedOrigins?: string[]; // browser origins allowed besides the server's own; default from POS_ALLOWED_ORIGINS
  testControls?: boolean; // default false: fault injection for tests
  seed?: boolean; // default true: demo store data when the database is new
  seedProductCount?: number; // products in the seeded catalogue: the 60 hand-made ones, then generated ones up to this count
  storageDir?: string; // default server/data/storage (a fresh temp dir for ":memory:")
  uploadQuotaMb?: number; // what one store's uploads may take; default from POS_UPLOAD_QUOTA_MB or 1024
  webDir?: string | null; // exported web app to serve; default <repo>/dist/web when it exists
  jwtSecret?: string; // HS256 signing secret; default from POS_JWT_SECRET or a generated one kept in the database
  demoStaffPassword?: string; // password of the seeded staff accounts
  staffPasswordsFile?: string; // where generated staff passwords go (mode 0600); default beside the database, POS_STAFF_PASSWORDS_FILE
  mail?: MailTransport | null;
  vision?: Partial<VisionSettings>;
  connectionLimits?: Partial<ConnectionLimits>; // request timeouts and connection caps; defaults in connectionLimits.ts
  imageWorkers?: Partial<ImagePoolOptions>; // threads, waiting images, time limit per image, ...
  imagePoolProbe?: ImagePoolProbe; // tests: hold the image workers and watch the pool
  now?: () => number;
  quiet?: boolean; // print nothing (tests)
  trustedProxies?: string[]; // reverse proxies (addresses or networks) whose X-Forwarded-For names the client; default from POS_TRUSTED_PROXIES
  hubRedirectOrigins?: string[]; // web app origins besides the server's own whose "/login" the hub may return to; default from POS_HUB_REDIRECT_ORIGINS
};

export type { PaymentProviderSetting } from '../business/paymentSettings.ts';

export type RecordedRequest = {
  route: string;
  method: string;
  body: Record<string, unknown>; // decrypted, without __query
  query: Record<string, string> | null; // the __query member, null when absent
  sealedRecord: unknown; // the __request member as sent, null when absent
  headers: Record<string, string>; // lower-case names
  status: number;
};

/** A request stopped before its handler runs, until the test lets it go. */
export type HeldRequest = {
  /** Settles once a call to the route has arrived and is being held. */
  arrived: Promise<void>;
  release(): void;
};

/** Fault injection; every route argument is a path under /api/pos/ or "*" for any. */
export type TestControls = {
  /** The next `count` calls answer a sealed { error, code } with this status, without running the handler. */
  failNext(route: string, count: number, status: number, code?: string, error?: string): void;
  /** The next `count` calls answer a sealed 400 { error, code: "E2EE_ERROR" }. */
  e2eeErrorNext(route: string, count: number): void;
  /** The next `count` calls answer this raw, unencrypted body with this status (a proxy page, a plain JSON error). */
  plainNext(route: string, count: number, status: number, body: string, contentType?: string): void;
  /** The next `count` calls run and commit, then the connection is destroyed without an answer. */
  dropAfterCommit(route: string, count: number): void;
  /** The next `count` calls (default: all until reset) wait `ms` before being handled. */
  delay(route: string, ms: number, count?: number): void;
  /** The next call waits before being handled until `release()`; `arrived` settles when it is held. */
  hold(route: string): HeldRequest;
  /** New server key pair; the previous one is retired (requests sealed to it get an encrypted "E2EE_ERROR"). */
  rotateKey(): Promise<void>;
  setPaymentMode(mode: string): Promise<void>;
  setPaymentProviders(providers: PaymentProviderSetting[]): Promise<void>;
  /** Signed access token for a seeded or made-up staff member, optionally already expired. */
  mintAccessToken(claims: {
    email?: string;
    role?: string;
    displayName?: string;
    staffNumber?: string;
    storeIds?: string[];
    expiresInSeconds?: number;
  }): Promise<string>;
  /** Lets the database grow no more (as on a full disk), or lifts that again. */
  fillDatabase(full: boolean): Promise<void>;
  /**
   * Changes a staff account's role or stores, or removes it (null), in the database alone, as an
   * owner's tool or another server process would: this server learns of it by looking the account up.
   */
  changeStaffAccount(
    email: string,
    change: { role?: string; storeIds?: string[] } | null,
  ): Promise<void>;
  /** One-time code for "auth/hub-login" that signs in the given staff e-mail; with a PKCE challenge, only with its verifier. */
  issueHubCode(email: string, codeChallenge?: string): Promise<string>;
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** Clears pending faults and recorded requests. */
  reset(): void;
};

export type RunningServer = {
  url: string; // e.g. "http://127.0.0.1:43123"
  port: number;
  controls: TestControls | null; // null unless started with testControls
  close(): Promise<void>;
};
