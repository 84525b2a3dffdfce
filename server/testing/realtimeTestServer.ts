// Test support: the realtime endpoint on its own HTTP server, over an in-memory database with the
// server's migrations (with the activity log) and its auth service, for real staff tokens. Tokens
// minted here and demo joins belong to the stores "s1" and "s2" unless told otherwise.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database } from '../core/database.ts';
import { connectDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { AuthService, type MintClaims } from '../identity/authService.ts';
import { AuthStore } from '../identity/authStore.ts';
import { MIGRATIONS_DIR } from '../core/serverPaths.ts';
import { publishActivityEvent } from '../business/activityLog.ts';
import { attachRealtime, type RealtimeEndpoint } from '../realtime/realtimeSocket.ts';
import { testDatabaseLocation } from './testDatabase.ts';

const TEST_STORES = ['s1', 's2'];

export type ActivityInsert = {
  kind: string; // as the business code logs it: "park", "resume", "online_order", ...
  store_id: string;
  transaction_id?: string | null;
  payload?: Record<string, unknown>;
};

export type RealtimeTestServer = {
  url: string;
  db: Database;
  auth: AuthService;
  endpoint: RealtimeEndpoint;
  mintAccessToken(claims?: MintClaims): Promise<string>;
  /** Stores an activity row and notifies the endpoint, as business code does; returns its id. */
  insertActivity(row: ActivityInsert): Promise<string>;
  close(): Promise<void>;
};

export async function startRealtimeTestServer(
  options: { demoMode?: boolean; pollIntervalMs?: number; now?: () => number } = {},
): Promise<RealtimeTestServer> {
  const db = connectDatabase(await testDatabaseLocation());
  await migrate(db, MIGRATIONS_DIR);
  let origin = '';
  const auth = new AuthService({
    store: new AuthStore(db, options.now ?? Date.now),
    secret: crypto.randomBytes(32).toString('base64url'),
    accessTokenTtlSeconds: 3600,
    issuer: () => `${origin}/auth/v1`,
    now: options.now ?? Date.now,
  });
  const server = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const endpoint = attachRealtime(server, db, {
    checkAccessToken: (token) => auth.checkAccessToken(token),
    demoMode: options.demoMode ?? false,
    demoStoreIds: TEST_STORES,
    pollIntervalMs: options.pollIntervalMs,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    db,
    auth,
    endpoint,
    mintAccessToken: (claims = {}) => auth.mintAccessToken({ storeIds: TEST_STORES, ...claims }),
    insertActivity: async (row) => {
      const id = crypto.randomUUID();
      await db.transaction(async () => {
        await db.q
          .insertInto('activity_events')
          .values({
            id,
            store_id: row.store_id,
            kind: row.kind,
            transaction_id: row.transaction_id ?? null,
            created_at: new Date().toISOString(),
            payload: JSON.stringify(row.payload ?? {}),
          })
          .execute();
        await publishActivityEvent(db, id);
      });
      return id;
    },
    close: async () => {
      await endpoint.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
