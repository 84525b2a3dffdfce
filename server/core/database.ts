import type { Kysely } from 'kysely';

import type { Schema } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * The server's one way to its data: typed queries on either engine. Business code holds this,
 * never a driver. A transaction is ambient: what its work queries, through any handle, runs in it.
 */
export interface Db {
  readonly engine: Engine;
  /** Typed queries; inside a transaction's work they run in it. */
  readonly q: Kysely<Schema>;
  readonly inTransaction: boolean;
  /**
   * Runs `work` in one transaction; a thrown error rolls everything back. Nested calls join the
   * outer transaction. The database may ask for the whole transaction again (two processes
   * deadlocked), so `work` changes nothing but the database.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * True where a process runs transactions side by side (PostgreSQL); false where they take turns
   * on one connection (SQLite), which also makes any read-then-write there safe.
   */
  readonly concurrent: boolean;
  /**
   * Runs `work` in a transaction of its own that commits whatever becomes of the one it is called
   * from: for a short write that a running transaction must not hold until its end. Only where
   * `concurrent`.
   */
  separately<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Holds every other transaction that names the same key until this one ends: the lock for a
   * read-then-write on one ticket, lane or card across processes. Only inside a transaction.
   */
  serialise(key: string): Promise<void>;
  /**
   * Runs `work` (outside any transaction) and resolves once its writes are made but maybe not yet
   * on disk: later statements of this process see them and other processes wait for them, so a
   * unique key decides at once, and they share the flush of the transactions that follow.
   * `durable` settles once they are on disk; whoever answers for them awaits it first.
   */
  writeAhead<T>(work: (db: Db) => Promise<T>): Promise<{ value: T; durable: Promise<void> }>;
  /**
   * Runs `work` once the transaction has committed, before its caller has the result; outside a
   * transaction, at once. A failure of `work` is the caller's to handle, never the transaction's:
   * what it committed stays.
   */
  afterCommit(work: () => Promise<void>): Promise<void>;
  /** Tells the listeners of `channel` in every process, once the transaction commits. */
  notify(channel: string, payload: string): Promise<void>;
}

export type Unlisten = () => Promise<void>;

/** The open database itself: a `Db` outside any transaction, plus what only its owner does. */
export interface Database extends Db {
  /** Calls `handler` with the payload of every notification on `channel`, from any process. */
  listen(channel: string, handler: (payload: string) => void): Promise<Unlisten>;
  /** Where the data lives, for messages: a file, ":memory:" or a PostgreSQL address without password. */
  readonly location: string;
  close(): Promise<void>;
}
