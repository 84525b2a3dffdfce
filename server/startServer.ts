/*
 * Starts the POS server: it checks the options, opens and migrates the database, wires the
 * sign-in, API, hub, realtime and web app handlers together, listens, and then seeds an empty
 * store. The port, and with it the public address, is known only once the server listens, so
 * `settings.publicUrl` and `ownOrigins` are filled in late and parts built earlier read them
 * through functions. Requests that arrive in the meantime wait on one `ready` promise. A failed
 * start and a normal close() both end in the same cleanUp.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from './core/database.ts';
import type { ServerSettings } from './core/serverSettings.ts';
import { connectDatabase } from './db/database.ts';
import { takeInMoves } from './business/stockMoves.ts';
import { migrate } from './db/migrate.ts';
import { isPostgresAddress } from './db/postgresEngine.ts';
import { SeenRequests } from './e2ee/seenRequests.ts';
import { DEFAULT_UPLOAD_QUOTA_MB } from './business/mediaStorage.ts';
import { ServerKeyRing } from './e2ee/serverKeyRing.ts';
import { answerPreflight, applyCors, originPolicy } from './http/cors.ts';
import { capConnections, connectionLimits, requestTimeouts } from './http/connectionLimits.ts';
import { FaultInjection } from './http/faultInjection.ts';
import { sendJson } from './http/httpIo.ts';
import { isLoopbackHost } from './http/loopbackHost.ts';
import { isStorageFull, storageFullError } from './core/storageFull.ts';
import { buildRouteTable, handlePosRequest, POS_PREFIX } from './http/posPipeline.ts';
import { PUBLIC_STORAGE_PREFIX, servePublicObject } from './http/publicStorage.ts';
import { handleSeatCloseRelease, SEAT_CLOSE_RELEASE_PATH } from './http/seatCloseRelease.ts';
import type { RunningServer, StartServerOptions } from './http/serverApi.ts';
import { createTestControls } from './http/testControls.ts';
import { hasWebApp, serveWebApp } from './http/webApp.ts';
import { webAppHeaders } from './http/webAppHeaders.ts';
import { handleHubAuthorize, HUB_AUTHORIZE_PATH } from './hub/hubAuthorize.ts';
import { hubReturnAddresses } from './hub/hubReturnAddresses.ts';
import { parseOriginList, webOrigin } from './http/webOrigins.ts';
import { AUTH_PREFIX, handleAuthRequest } from './identity/authHttp.ts';
import { AuthService, DEFAULT_ACCESS_TOKEN_TTL_SECONDS } from './identity/authService.ts';
import { AuthStore } from './identity/authStore.ts';
import { parseTrustedProxies, requestAddress } from './identity/clientAddress.ts';
import { createIdentityRoutes } from './identity/identityRoutes.ts';
import { identifyPosCaller } from './identity/posCaller.ts';
import { demoIdentity } from './identity/staffRoles.ts';
import { attachRealtime } from './realtime/realtimeSocket.ts';
import { businessRoutes } from './routes/index.ts';
import { seedBusiness } from './seed/business.ts';
import { ImageWorkerPool } from './vision/imageWorkerPool.ts';
import { checkDemoProductCount } from './seed/demoCatalogue.ts';
import { insertStaffSeed, prepareStaffSeed } from './seed/staff.ts';
import { issueMissingPasswords } from './seed/staffPasswords.ts';
import {
  DEFAULT_DB_PATH,
  DEFAULT_STORAGE_DIR,
  MIGRATIONS_DIR,
  REPO_DIR,
  SERVER_DIR,
} from './core/serverPaths.ts';

const PUBLIC_KEY_PATH = '/api/pos/e2ee/public-key';
/**
 * A read under one of these prefixes that no handler took gets the JSON 404 instead of the web
 * app.
 */
const NOT_APP_PREFIXES = ['/api/', '/auth/', '/storage/', '/realtime/'];

export const DEMO_ON_NETWORK_REFUSAL =
  'Demo mode lets anyone who can reach the server act in the role they name, without signing in, so it listens only on a loopback address (127.0.0.1, ::1, localhost). Use --auth to require staff sign-in, or add --demo-on-network (POS_DEMO_ON_NETWORK=1) to serve the demo to the network anyway.';

const environment: Record<string, string | undefined> = process.env;

/**
 * An empty variable counts as unset, so callers can fall back with `??`.
 */
function envText(name: string): string | undefined {
  const value = environment[name];
  return value !== undefined && value !== '' ? value : undefined;
}

/**
 * A missing variable becomes NaN and gives the default. So do "0", "1.5" and "abc": a bad value
 * here does not stop the start, unlike a bad upload quota.
 */
function accessTokenTtlSeconds(): number {
  const value = Number(envText('POS_ACCESS_TOKEN_TTL_SECONDS'));
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_ACCESS_TOKEN_TTL_SECONDS;
}

/**
 * The option wins over the environment, and the environment over the default. Zero is accepted;
 * negative, infinite and non-numeric values throw, which makes the start fail.
 */
function uploadQuotaBytes(given: number | undefined): number {
  const text = envText('POS_UPLOAD_QUOTA_MB');
  const megabytes = given ?? (text === undefined ? DEFAULT_UPLOAD_QUOTA_MB : Number(text));
  if (!Number.isFinite(megabytes) || megabytes < 0) {
    throw new Error(`POS_UPLOAD_QUOTA_MB must be a number of megabytes (0 or more), not ${text}`);
  }
  // Keeps whole bytes: 0.3 MB is 314572.8 and becomes 314572.
  return Math.floor(megabytes * 1024 * 1024);
}

/** The signing secret: given, from the environment, or generated once and kept in the database. */
/**
 * The signing secret: given, from the environment, or generated once and kept in the database.
 * Processes starting together on a new database keep whichever secret was stored first.
 */
async function jwtSecret(db: Db, given: string | undefined, at: number): Promise<string> {
  // `||` lets an empty option fall through to the environment. A configured secret is returned
  // without being stored.
  const configured = given || envText('POS_JWT_SECRET');
  if (configured) return configured;
  await db.q
    .insertInto('server_secrets')
    .values({
      name: 'jwt_secret',
      value: crypto.randomBytes(48).toString('base64url'),
      created_at: at,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // Read back instead of returning the value generated above: on a conflict nothing was inserted,
  // and the stored secret is a different one.
  const row = await db.q
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', 'jwt_secret')
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * Turns the listening host into an origin a client can open. The wildcard hosts stand for every
 * interface, so the matching loopback address is shown instead, and IPv6 needs brackets: "::" with
 * port 8080 gives host [::1]:8080.
 */
function originFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const print = (line: string): void => {
    if (!quiet) console.log(line);
  };
  // Errors still show in quiet mode when POS_DEBUG has any non-empty value.
  const logError = (line: string): void => {
    if (!quiet || envText('POS_DEBUG')) console.error(line);
  };
  const warn = (line: string): void => {
    if (!quiet) console.warn(line);
  };
  const host = options.host ?? '127.0.0.1';
  const demoMode = options.demoMode ?? true;
  const loopback = await isLoopbackHost(host);
  // Checked before anything is opened: a refused start leaves no port, file or folder behind.
  if (demoMode && !loopback && !options.demoOnNetwork) throw new Error(DEMO_ON_NETWORK_REFUSAL);
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  // An in-memory database with no storage folder given gets a temporary one, so uploads vanish
  // together with the rows. In other cases this stays null, which keeps cleanUp from deleting a
  // folder that has to last.
  const tempStorageDir =
    options.storageDir === undefined && dbPath === ':memory:'
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-storage-'))
      : null;
  const storageDir = path.resolve(options.storageDir ?? tempStorageDir ?? DEFAULT_STORAGE_DIR);
  fs.mkdirSync(storageDir, { recursive: true });
  const givenPasswordsFile = options.staffPasswordsFile ?? envText('POS_STAFF_PASSWORDS_FILE');
  let tempPasswordsDir: string | null = null;
  // Beside the database file; a throw-away database keeps its passwords only while it runs.
  const passwordsFile = (): string => {
    // A file given by option or environment wins. PostgreSQL has no database file to sit beside,
    // so the server's data folder is used. Otherwise "pos.sqlite" gives
    // "pos.sqlite.staff-passwords.txt".
    if (givenPasswordsFile) return path.resolve(givenPasswordsFile);
    if (isPostgresAddress(dbPath)) return path.join(SERVER_DIR, 'data', 'staff-passwords.txt');
    if (dbPath !== ':memory:') return `${path.resolve(dbPath)}.staff-passwords.txt`;
    // Made on the first call only, so an in-memory demo, which never asks for this path, leaves no
    // folder to remove.
    tempPasswordsDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-staff-'));
    return path.join(tempPasswordsDir, 'staff-passwords.txt');
  };
  // Undefined means the default build folder, while null is passed on as given. `??` would treat
  // the two alike.
  const webDir = options.webDir === undefined ? path.join(REPO_DIR, 'dist', 'web') : options.webDir;
  const proxies = parseTrustedProxies(
    options.trustedProxies?.join(',') ?? envText('POS_TRUSTED_PROXIES'),
  );
  // Refused before the database is touched, so a bad count never leaves a half-seeded store.
  if (options.seedProductCount !== undefined) checkDemoProductCount(options.seedProductCount);

  const db = connectDatabase(dbPath, { poolSize: options.databasePoolSize });
  const imagePool = new ImageWorkerPool(options.imageWorkers, {
    now,
    probe: options.imagePoolProbe,
  });
  const timers = new Set<NodeJS.Timeout>();
  let server: http.Server | null = null;
  // Releases what the start has acquired so far, with the database last. A sleep whose timer is
  // cleared never resolves; clearing it stops the timer from keeping the process alive. close()
  // has already waited for the image pool by this point, so the call here matters for a start that
  // failed.
  const cleanUp = async (): Promise<void> => {
    void imagePool.close();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (tempStorageDir) fs.rmSync(tempStorageDir, { recursive: true, force: true });
    if (tempPasswordsDir) fs.rmSync(tempPasswordsDir, { recursive: true, force: true });
    await db.close();
  };

  try {
    // Has to run before the steps below, which already read and write tables, such as
    // server_secrets for the signing secret.
    await migrate(db, MIGRATIONS_DIR);
    // Stock that a process ended before adding in (kill -9 between a sale and its stock).
    if (db.concurrent) await takeInMoves(db, new Date(now()).toISOString());
    const keyRing = await ServerKeyRing.open(db, now);
    // One object shared by the handlers. `publicUrl` is blank until the server listens and is then
    // set in place, so pass the object or a function on, never a copy of the text.
    const settings: ServerSettings = {
      demoMode,
      storageDir,
      uploadQuotaBytes: uploadQuotaBytes(options.uploadQuotaMb),
      publicUrl: '',
      mail: options.mail ?? null,
      vision: {
        baseUrl: options.vision?.baseUrl ?? '',
        apiKey: options.vision?.apiKey ?? '',
        model: options.vision?.model ?? '',
      },
      images: imagePool,
    };
    const store = new AuthStore(db, now);
    const secret = await jwtSecret(db, options.jwtSecret, now());
    const auth = new AuthService({
      store,
      secret,
      accessTokenTtlSeconds: accessTokenTtlSeconds(),
      // A function, because the public address is still blank when the service is built.
      issuer: () => `${settings.publicUrl}/auth/v1`,
      now,
    });
    // Null unless test controls are asked for. Its presence also turns on `checkAnswers` and the
    // `controls` in the result.
    const faults = options.testControls ? new FaultInjection() : null;
    const routes = buildRouteTable([...createIdentityRoutes(auth), ...businessRoutes]);
    const sleep = (ms: number): Promise<void> =>
      new Promise((resolve) => {
        // Each pending sleep is kept in `timers` until it fires, so that cleanUp can cancel it.
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });
    const pipelineDeps = {
      db,
      keyRing,
      settings,
      routes,
      identify: (req: http.IncomingMessage) =>
        identifyPosCaller(req.headers, auth, settings.demoMode),
      faults,
      seenRequests: new SeenRequests(db, now),
      acceptUnboundEnvelopes:
        options.acceptUnboundEnvelopes ?? envText('POS_ACCEPT_UNBOUND_ENVELOPES') === '1',
      checkAnswers: faults !== null,
      now,
      sleep,
      logError,
    };

    // The client hub's sign-in page, kept apart from the POS API.
    const hubOrigins =
      options.hubRedirectOrigins ?? parseOriginList(envText('POS_HUB_REDIRECT_ORIGINS'));
    const addressOf = (req: http.IncomingMessage): string => requestAddress(req, proxies);
    const hubDeps = {
      auth,
      returnAddresses: () => hubReturnAddresses(settings.publicUrl, hubOrigins),
      addressOf,
      // `cors` is declared further down. That works because this runs only while a request is
      // handled, long after the constant is set.
      allowsOrigin: (origin: string) =>
        cors.allows(origin) || hubOrigins.includes(webOrigin(origin) ?? ''),
      // Its own key, derived from the token secret so that every process holds the same one.
      formKey: Buffer.from(crypto.hkdfSync('sha256', secret, '', 'lumvale hub form token', 32)),
      // Browsers do not keep Secure cookies from a plain http address, so the flag follows the
      // scheme of the public address.
      secureCookies: () => settings.publicUrl.startsWith('https:'),
      now,
    };

    const allowedOrigins =
      options.allowedOrigins ?? parseOriginList(envText('POS_ALLOWED_ORIGINS'));
    // Replaced as a whole once the port is known. The policy takes a function so that it reads the
    // new list; handing it the array would leave it with the empty one.
    let ownOrigins: string[] = [];
    const cors = originPolicy(() => ownOrigins);
    const connectOrigins = parseOriginList(envText('POS_WEB_CONNECT_ORIGINS'));
    // The app calls the origin it is served from, this server by its public address, and any
    // separately hosted auth service named in the setting.
    const webHeaders = webAppHeaders(() => ({
      connect: [settings.publicUrl, ...connectOrigins],
      images: [settings.publicUrl],
    }));

    // The promise runs its callback at once, so `markReady` is set before anything can call it.
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));

    const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
      // The port opens before seeding ends. Early requests wait here instead of meeting a
      // half-filled store or a blank public address.
      await ready;
      applyCors(req, res, cors);
      if (answerPreflight(req, res, cors)) return;
      const target = req.url ?? '/';
      // Splits off the query by hand and leaves the path undecoded:
      // "/auth/v1/token?grant_type=password" gives "/auth/v1/token". The auth branch puts the
      // query back on.
      const queryAt = target.indexOf('?');
      const rawPath = queryAt < 0 ? target : target.slice(0, queryAt);
      const method = req.method ?? 'GET';
      const isRead = method === 'GET' || method === 'HEAD';

      // Answered ahead of the POS branch, which turns down every method but POST.
      if (rawPath === PUBLIC_KEY_PATH && isRead) {
        return sendJson(res, 200, { serverPublicKey: await keyRing.publicKeyBase64() });
      }
      if (rawPath.startsWith(POS_PREFIX)) {
        if (method !== 'POST')
          return sendJson(res, 405, { error: 'Method not allowed', code: 'METHOD_NOT_ALLOWED' });
        return handlePosRequest(req, res, rawPath.slice(POS_PREFIX.length), pipelineDeps);
      }
      if (rawPath === SEAT_CLOSE_RELEASE_PATH && method === 'POST') {
        return handleSeatCloseRelease(req, res, db);
      }
      if (rawPath.startsWith(AUTH_PREFIX)) {
        return handleAuthRequest(
          req,
          res,
          new URL(`http://localhost${rawPath}${queryAt < 0 ? '' : target.slice(queryAt)}`),
          auth,
          addressOf,
        );
      }
      if (rawPath === HUB_AUTHORIZE_PATH) {
        return handleHubAuthorize(req, res, new URL(`http://localhost${target}`), hubDeps);
      }
      if (rawPath.startsWith(PUBLIC_STORAGE_PREFIX) && isRead) {
        return servePublicObject(req, res, rawPath, storageDir);
      }
      if (isRead && !NOT_APP_PREFIXES.some((p) => rawPath.startsWith(p)) && hasWebApp(webDir)) {
        return serveWebApp(req, res, rawPath, webDir, webHeaders);
      }
      // When a web app is present the branch above has already answered "/", so this reply means
      // that none was found.
      if (rawPath === '/' && isRead)
        return sendJson(res, 200, { service: 'Lumvale POS API', web_app: false });
      sendJson(res, 404, { error: 'Not found', code: 'NOT_FOUND' });
    };

    const limits = connectionLimits(options.connectionLimits, environment);
    server = http.createServer(requestTimeouts(limits), (req, res) => {
      // The last stop for errors from any handler. Without it the client would get no answer and
      // the rejection would go unhandled. The logged address leaves out the query.
      handle(req, res).catch((error: unknown) => {
        logError(
          `Request ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
        // A status that has been sent cannot be changed, so the connection is cut and the client
        // does not take a partial answer for a complete one.
        if (res.headersSent) return res.destroy();
        if (!isStorageFull(error))
          return sendJson(res, 500, { error: 'Internal server error', code: 'INTERNAL' });
        // Sign-in and the hub write too; auth clients read the text from "msg".
        const full = storageFullError();
        sendJson(res, full.status, { error: full.message, code: full.code, msg: full.message });
      });
    });
    capConnections(server, limits);
    const realtime = attachRealtime(server, db, {
      checkAccessToken: (token) => auth.checkAccessToken(token),
      demoMode: settings.demoMode,
      demoStoreIds: demoIdentity(undefined).storeIds,
      allowsOrigin: (origin) => cors.allows(origin),
    });
    // `server` is reassigned and may be null by its type inside callbacks; this constant keeps the
    // non-null type for them.
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an event, not thrown. The listener turns it into a
      // failed start and is taken off once listening has succeeded.
      listening.once('error', reject);
      listening.listen(options.port ?? 0, host, () => {
        listening.off('error', reject);
        resolve();
      });
    });
    // With port 0 the system chooses, so the real number has to be read back here.
    const port = (listening.address() as AddressInfo).port;
    const url = originFor(host, port);
    // Trailing slashes are dropped because paths such as "/auth/v1" are appended directly.
    settings.publicUrl = (envText('POS_PUBLIC_URL') ?? url).replace(/\/+$/, '');
    // On loopback the localhost name is added, since browsers treat it as a different origin from
    // 127.0.0.1. Without POS_PUBLIC_URL the first two entries are equal and the set merges them.
    ownOrigins = [
      ...new Set(
        [url, settings.publicUrl, ...(loopback ? [`http://localhost:${port}`] : [])]
          .map(webOrigin)
          .filter((origin): origin is string => origin !== null)
          .concat(allowedOrigins),
      ),
    ];
    if (demoMode && !loopback) {
      warn(
        `WARNING: demo mode on ${host}: anyone on the network who can reach port ${port} acts in the role they name (up to owner), without signing in.`,
      );
    }

    // A quick first look that spares later starts the slow hashing. The count repeated under the
    // lock below is the one that decides.
    const seeding = (options.seed ?? true) && (await store.countUsers()) === 0;
    if (seeding) {
      // Hashed before the transaction opens, so the slow work does not hold up other processes
      // waiting for the seed lock.
      const staffSeed = await prepareStaffSeed(
        options.demoStaffPassword || envText('POS_DEMO_STAFF_PASSWORD'),
      );
      // Processes starting together on a new database seed it once: the others find it seeded.
      const seeded = await db.transaction(async () => {
        // Must come before the second count. Two processes may both have counted zero above; the
        // later one waits here, then finds accounts and returns false.
        await db.serialise('seed');
        if ((await store.countUsers()) > 0) return false;
        await insertStaffSeed(store, staffSeed);
        await seedBusiness(db, settings, options.seedProductCount);
        return true;
      });
      if (seeded)
        print(
          `Seeded staff accounts: ${staffSeed.accounts.map((a) => `${a.email} (${a.role})`).join(', ')}`,
        );
    }
    if (!settings.demoMode) {
      // Accounts seeded without a password (by the plain demo, which needs none) get theirs now.
      const file = passwordsFile();
      // Null when no account was missing a password. An existing file is then left as it is, and
      // the message below only says where it is.
      const issued = await issueMissingPasswords(db, store, file, now());
      print(
        issued
          ? `Staff passwords (one per account) written to ${issued.file}, readable only by this user`
          : fs.existsSync(file)
            ? `Staff passwords: see ${file}`
            : 'Staff passwords: as given when the accounts were created (only hashes are kept)',
      );
    }
    print(
      `Lumvale POS server listening on ${url} (${settings.demoMode ? 'demo mode' : 'sign-in required'}; data: ${db.engine === 'postgres' ? 'PostgreSQL ' : ''}${db.location})`,
    );
    // Comes after the public address, the origins, the seed and the passwords are in place; from
    // here on the waiting requests run.
    markReady();

    const controls = faults ? createTestControls({ db, faults, keyRing, auth }) : null;
    // Holds the first call's promise, so repeated close() calls share one shutdown.
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      controls,
      close: () => {
        // Upgraded realtime sockets would keep the HTTP server open forever: end them first.
        closing ??= realtime
          .close()
          .then(
            () =>
              new Promise<void>((resolve) => {
                // Stops taking new connections first, then cuts the open ones. The callback fires
                // when the last has ended, so idle keep-alive connections cannot delay it.
                listening.close(() => resolve());
                listening.closeAllConnections();
              }),
          )
          .then(() => imagePool.close())
          .finally(cleanUp);
        return closing;
      },
    };
  } catch (error) {
    // Still null when the failure came before the server was created. Otherwise this also ends
    // requests waiting on `ready`, which will never resolve now.
    if (server) {
      server.closeAllConnections();
      server.close();
    }
    await cleanUp();
    // The caller gets the first error, once the temporary folders and the database have been
    // released.
    throw error;
  }
}
