import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import type { Schema } from '../core/schema.ts';
import { checkChannel, type EngineAdapter } from './engine.ts';

// The codes PostgreSQL answers when it gave up one transaction so that another could go on.
const RETRYABLE_CODES = new Set(['40001', '40P01']);
const INT8_OID = 20;
const NUMERIC_OID = 1700;
// A transaction left open by a stalled process must not hold its locks for ever.
const IDLE_IN_TRANSACTION_MS = 60_000;
const RELISTEN_DELAY_MS = 500;

export const DEFAULT_POOL_SIZE = 10;
// Connections for the short writes that commit beside a running transaction (receipt number blocks).
const SIDE_POOL_SIZE = 2;

// Whole numbers here are counts and millisecond times, well inside a double's exact range.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The address as it may be shown: without its password. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

export function isPostgresAddress(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function openPostgres(url: string, options: { poolSize?: number } = {}): EngineAdapter {
  const config = {
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types,
    application_name: 'lumvale-pos',
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
  };
  const pool = new pg.Pool(config);
  // An idle connection that the server ends (a restart) is replaced on the next query.
  pool.on('error', () => {});
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  // A pool of its own, so work beside a transaction never waits for a connection that the
  // transactions waiting on that work hold.
  const sidePool = new pg.Pool({ ...config, max: SIDE_POOL_SIZE });
  sidePool.on('error', () => {});
  const side = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: sidePool }) });

  // One connection of its own receives this process's notifications.
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;

  const connectListener = (): Promise<pg.Client> => {
    connecting ??= (async () => {
      const client = new pg.Client({ ...config });
      client.on('notification', (message) => {
        for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
      });
      client.on('error', () => {
        // Listen again on a new connection; what was sent meanwhile is read back from the tables.
        if (listener === client) listener = null;
        connecting = null;
        client.end().catch(() => {});
        if (!closed && handlers.size > 0) {
          setTimeout(() => {
            if (!closed) void relisten();
          }, RELISTEN_DELAY_MS).unref();
        }
      });
      await client.connect();
      listener = client;
      return client;
    })();
    return connecting;
  };

  const relisten = async (): Promise<void> => {
    try {
      const client = await connectListener();
      for (const channel of handlers.keys())
        await client.query(`LISTEN "${checkChannel(channel)}"`);
    } catch {
      connecting = null;
      if (!closed) setTimeout(() => void relisten(), RELISTEN_DELAY_MS).unref();
    }
  };

  return {
    engine: 'postgres',
    kysely,
    location: shownAddress(url),
    side,
    isRetryable: (error) => RETRYABLE_CODES.has(errorCode(error) ?? ''),
    serialise: async (q, key) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(q);
    },
    // Delivered by the database when the transaction commits, to every process listening.
    notify: async (q, channel, payload) => {
      await sql`SELECT pg_notify(${checkChannel(channel)}, ${payload})`.execute(q);
    },
    delivered: () => {},
    listen: async (channel, handler) => {
      checkChannel(channel);
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        const client = await connectListener();
        await client.query(`LISTEN "${checkChannel(channel)}"`);
      }
      set.add(handler);
      return async () => {
        const current = handlers.get(channel);
        current?.delete(handler);
        if (current && current.size === 0) {
          handlers.delete(channel);
          await listener?.query(`UNLISTEN "${checkChannel(channel)}"`).catch(() => {});
        }
      };
    },
    runScript: async (q, script) => {
      await sql.raw(script).execute(q);
    },
    // Any constant does; every process of this server takes the same one.
    lockForMigration: async (q) => {
      await sql`SELECT pg_advisory_xact_lock(${7_305_221_003})`.execute(q);
    },
    limitGrowth: async () => {
      throw new Error('A full disk can be simulated on SQLite only');
    },
    close: async () => {
      closed = true;
      handlers.clear();
      const client = listener ?? (connecting ? await connecting.catch(() => null) : null);
      listener = null;
      await client?.end().catch(() => {});
      await kysely.destroy();
      await side.destroy();
    },
  };
}
