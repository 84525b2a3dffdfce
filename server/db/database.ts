import type { Kysely } from 'kysely';

import type { Database, Db, Engine, Unlisten } from '../core/database.ts';
import type { Schema } from '../core/schema.ts';
import type { EngineAdapter } from './engine.ts';
import { isPostgresAddress, openPostgres } from './postgresEngine.ts';
import { openSqlite } from './sqliteEngine.ts';

// A transaction the database gave up for another is run again; beyond a few tries the caller is told.
const MAX_ATTEMPTS = 8;

type Pending = { channel: string; payload: string }[];

class LayerDb implements Db {
  readonly q: Kysely<Schema>;
  readonly inTransaction: boolean;
  protected readonly adapter: EngineAdapter;
  private readonly pending: Pending | null;

  constructor(adapter: EngineAdapter, q: Kysely<Schema>, pending: Pending | null) {
    this.adapter = adapter;
    this.q = q;
    this.pending = pending;
    this.inTransaction = pending !== null;
  }

  get engine(): Engine {
    return this.adapter.engine;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    for (let attempt = 1; ; attempt += 1) {
      const pending: Pending = [];
      try {
        const result = await this.q
          .transaction()
          .execute((trx) => work(new LayerDb(this.adapter, trx, pending)));
        for (const { channel, payload } of pending) this.adapter.delivered(channel, payload);
        return result;
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !this.adapter.isRetryable(error)) throw error;
        await backOff(attempt);
      }
    }
  }

  async serialise(key: string): Promise<void> {
    if (!this.inTransaction) throw new Error('serialise() holds a lock only inside a transaction');
    await this.adapter.serialise(this.q, key);
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.adapter.notify(this.q, channel, payload, this.inTransaction);
    this.pending?.push({ channel, payload });
  }
}

/** A few milliseconds, growing and jittered, so that two retried transactions do not meet again. */
function backOff(attempt: number): Promise<void> {
  const ms = Math.random() * Math.min(50, 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

class OpenDatabase extends LayerDb implements Database {
  constructor(adapter: EngineAdapter) {
    super(adapter, adapter.kysely, null);
  }

  get location(): string {
    return this.adapter.location;
  }

  listen(channel: string, handler: (payload: string) => void): Promise<Unlisten> {
    return this.adapter.listen(channel, handler);
  }

  close(): Promise<void> {
    return this.adapter.close();
  }

  /** For the migration runner: the engine's own script runner and lock. */
  get engineAdapter(): EngineAdapter {
    return this.adapter;
  }
}

export type OpenedDatabase = Database & { readonly engineAdapter: EngineAdapter };

export type ConnectOptions = { poolSize?: number };

/**
 * Opens the database at `location`: a PostgreSQL address (postgres://…), a SQLite file, or
 * ":memory:". Nothing is created or migrated here.
 */
export function connectDatabase(location: string, options: ConnectOptions = {}): OpenedDatabase {
  const adapter = isPostgresAddress(location)
    ? openPostgres(location, options)
    : openSqlite(location);
  return new OpenDatabase(adapter);
}
