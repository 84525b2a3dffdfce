import type { Kysely } from 'kysely';

import type { Engine, Unlisten } from '../core/database.ts';
import type { Schema } from '../core/schema.ts';

/** What differs between the engines, kept out of everything that queries. */
export type EngineAdapter = {
  readonly engine: Engine;
  readonly kysely: Kysely<Schema>;
  readonly location: string;
  /**
   * Connections of their own for work that commits beside a running transaction, or null where the
   * engine has one connection (SQLite: whatever a process writes, it writes in turn).
   */
  readonly side: Kysely<Schema> | null;
  /**
   * Runs `work` outside a transaction and resolves once its statements have run, before they are
   * on disk; `durable` settles once they are. Absent: what `work` writes is on disk when it ends.
   */
  writeAhead?<T>(work: () => Promise<T>): Promise<{ value: T; durable: Promise<void> }>;
  /** The database gave up this transaction for another one; running it again from the start is safe. */
  isRetryable(error: unknown): boolean;
  serialise(q: Kysely<Schema>, key: string): Promise<void>;
  /** Sends a notification; inside a transaction, `delivered` runs once it commits. */
  notify(
    q: Kysely<Schema>,
    channel: string,
    payload: string,
    inTransaction: boolean,
  ): Promise<void>;
  /** After a commit: deliver what this engine delivers itself (the embedded engine's listeners). */
  delivered(channel: string, payload: string): void;
  listen(channel: string, handler: (payload: string) => void): Promise<Unlisten>;
  /** Runs a file of fixed statements (a migration) inside the transaction of `q`. */
  runScript(q: Kysely<Schema>, script: string): Promise<void>;
  /** Serialises schema changes of every process of this database, inside the transaction of `q`. */
  lockForMigration(q: Kysely<Schema>): Promise<void>;
  /** Tests of a full disk: lets the database grow no more, or lifts that again. */
  limitGrowth(full: boolean): Promise<void>;
  close(): Promise<void>;
};

const CHANNEL = /^[a-z][a-z0-9_]{0,62}$/;

/** Channels are names fixed in the code; a name of any other shape is refused rather than quoted. */
export function checkChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`Invalid notification channel: ${channel}`);
  return channel;
}
