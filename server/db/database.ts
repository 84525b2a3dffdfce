import { AsyncLocalStorage } from 'node:async_hooks';

import type { Kysely, Transaction } from 'kysely';

import type { Database, Engine, Unlisten } from '../core/database.ts';
import type { Schema } from '../core/schema.ts';
import type { EngineAdapter } from './engine.ts';
import { isPostgresAddress, openPostgres } from './postgresEngine.ts';
import { openSqlite } from './sqliteEngine.ts';

// A transaction the database gave up for another is run again; beyond a few tries the caller is told.
const MAX_ATTEMPTS = 8;

type Ambient = {
  trx: Transaction<Schema>;
  pending: { channel: string; payload: string }[];
  after: (() => Promise<void>)[];
};

/**
 * The open database. A transaction is ambient: every query made while its work runs, through this
 * handle or any that code down the call chain holds, runs in it. Code therefore passes one `db`
 * around, and a helper called inside a transaction cannot reach past it by mistake (on SQLite's
 * one connection that would wait for ever).
 */
class OpenDatabase implements Database {
  private readonly adapter: EngineAdapter;
  private readonly ambient = new AsyncLocalStorage<Ambient>();

  constructor(adapter: EngineAdapter) {
    this.adapter = adapter;
  }

  get engine(): Engine {
    return this.adapter.engine;
  }

  get q(): Kysely<Schema> {
    return this.ambient.getStore()?.trx ?? this.adapter.kysely;
  }

  get inTransaction(): boolean {
    return this.ambient.getStore() !== undefined;
  }

  get location(): string {
    return this.adapter.location;
  }

  /** For the migration runner: the engine's own script runner and lock. */
  get engineAdapter(): EngineAdapter {
    return this.adapter;
  }

  get concurrent(): boolean {
    return this.adapter.side !== null;
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.runTransaction(this.adapter.kysely, work);
  }

  async separately<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const side = this.adapter.side;
    if (!side) throw new Error('separately() needs an engine with connections side by side');
    return this.runTransaction(side, work);
  }

  private async runTransaction<T>(
    kysely: Kysely<Schema>,
    work: (tx: Database) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const pending: Ambient['pending'] = [];
      const after: Ambient['after'] = [];
      let result: T;
      try {
        result = await kysely
          .transaction()
          .execute((trx) => this.ambient.run({ trx, pending, after }, () => work(this)));
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !this.adapter.isRetryable(error)) throw error;
        await backOff(attempt);
        continue;
      }
      for (const { channel, payload } of pending) this.adapter.delivered(channel, payload);
      for (const step of after) await step();
      return result;
    }
  }

  async writeAhead<T>(
    work: (db: Database) => Promise<T>,
  ): Promise<{ value: T; durable: Promise<void> }> {
    if (this.inTransaction) throw new Error('writeAhead() runs outside a transaction');
    if (this.adapter.writeAhead) return this.adapter.writeAhead(() => work(this));
    return { value: await work(this), durable: Promise.resolve() };
  }

  async afterCommit(work: () => Promise<void>): Promise<void> {
    const current = this.ambient.getStore();
    if (current) current.after.push(work);
    else await work();
  }

  async serialise(key: string): Promise<void> {
    const current = this.ambient.getStore();
    if (!current) throw new Error('serialise() holds a lock only inside a transaction');
    await this.adapter.serialise(current.trx, key);
  }

  async notify(channel: string, payload: string): Promise<void> {
    const current = this.ambient.getStore();
    await this.adapter.notify(this.q, channel, payload, current !== undefined);
    current?.pending.push({ channel, payload });
  }

  limitGrowth(full: boolean): Promise<void> {
    return this.adapter.limitGrowth(full);
  }

  listen(channel: string, handler: (payload: string) => void): Promise<Unlisten> {
    return this.adapter.listen(channel, handler);
  }

  close(): Promise<void> {
    return this.adapter.close();
  }
}

/** A few milliseconds, growing and jittered, so that two retried transactions do not meet again. */
function backOff(attempt: number): Promise<void> {
  const ms = Math.random() * Math.min(50, 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type OpenedDatabase = Database & {
  readonly engineAdapter: EngineAdapter;
  limitGrowth(full: boolean): Promise<void>;
};

export type ConnectOptions = {
  poolSize?: number;
  /** Called with the text of every statement run (tests that check what the server asks of SQLite). */
  onStatement?: (sql: string) => void;
};

/**
 * Opens the database at `location`: a PostgreSQL address (postgres://…), a SQLite file, or
 * ":memory:". Nothing is created or migrated here.
 */
export function connectDatabase(location: string, options: ConnectOptions = {}): OpenedDatabase {
  const adapter = isPostgresAddress(location)
    ? openPostgres(location, options)
    : openSqlite(location, options);
  return new OpenDatabase(adapter);
}
