import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import { setImmediate } from 'node:timers';

import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

// Kysely speaks to SQLite through a driver of this shape; node:sqlite has none of its own, so this
// is the small adapter between the two. One writing connection, as SQLite wants one writer per process.

const STATEMENT_CACHE_SIZE = 512;
// Statements that only read: outside a transaction with no group open, they run on their own.
const READS = /^\s*select\b/i;

type Prepared = { statement: StatementSync; returnsRows: boolean };

/** Prepared statements of one connection, by their text: a sale runs the same few dozen over and over. */
class StatementCache {
  private readonly db: DatabaseSync;
  private readonly entries = new Map<string, Prepared>();

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  get(sql: string): Prepared {
    const hit = this.entries.get(sql);
    if (hit) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.entries.delete(sql);
      this.entries.set(sql, hit);
      return hit;
    }
    const statement = this.db.prepare(sql);
    const prepared = { statement, returnsRows: statement.columns().length > 0 };
    if (this.entries.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(sql, prepared);
    return prepared;
  }

  get size(): number {
    return this.entries.size;
  }
}

function bindable(value: unknown): SQLInputValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  return value as SQLInputValue;
}

/**
 * Transactions that commit together: one disk flush for all of them. Each member runs inside a
 * savepoint of the group's transaction, so a member that fails rolls back alone, and no member is
 * answered until the group's COMMIT has reached the disk.
 */
class CommitGroup {
  readonly flushed: Promise<void>;
  settled = false;
  private resolveFlushed!: () => void;
  private rejectFlushed!: (error: unknown) => void;

  constructor() {
    this.flushed = new Promise<void>((resolve, reject) => {
      this.resolveFlushed = resolve;
      this.rejectFlushed = reject;
    });
    // Members that rolled back do not wait on the outcome; nobody else may be left to hear it.
    this.flushed.catch(() => {});
  }

  resolve(): void {
    this.settled = true;
    this.resolveFlushed();
  }

  reject(error: unknown): void {
    this.settled = true;
    this.rejectFlushed(error);
  }
}

function runPrepared<R>(
  { statement, returnsRows }: Prepared,
  compiled: CompiledQuery,
): QueryResult<R> {
  const parameters = compiled.parameters.map(bindable);
  if (returnsRows) return { rows: statement.all(...parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(...parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** One holder's use of the connection: what it has done since Kysely handed it over. */
class Lease implements DatabaseConnection {
  group: CommitGroup | null = null;
  inMember = false;
  rolledBack = false;
  /** Whether it has its turn on the writing connection (a read outside a transaction never needs it). */
  holding = false;
  private readonly driver: NodeSqliteDriver;

  constructor(driver: NodeSqliteDriver) {
    this.driver = driver;
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, compiled);
  }

  // Streaming is never used by the server; reading all rows keeps the adapter small.
  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiled);
    for (const row of result.rows) yield { rows: [row] };
  }
}

export type DriverOptions = {
  /**
   * A second connection to the same file for reads outside a transaction: they see what has
   * committed, so they wait neither for the writer's turn nor for an open group's flush.
   */
  reader: DatabaseSync | null;
  /**
   * A group commits at the end of this turn of the event loop rather than at once, so that the
   * requests already in hand join it: where every commit is a flush to disk, they share it.
   */
  shareFlushes: boolean;
};

/**
 * One writing connection, taken by one holder at a time in the order asked. A write transaction
 * joins the open commit group (or opens one, taking the file's write lock at once, so two
 * processes on one file queue at the start within the busy timeout rather than fail at their
 * first write). The group commits when its turn comes in the queue, behind every holder that was
 * already waiting then: those join it. A statement run on the writing connection outside a
 * transaction while a group is open sees the group's work, so its answer too waits for the
 * flush; with a reader, reads outside a transaction go there instead and see only what is on disk.
 */
class NodeSqliteDriver implements Driver {
  private readonly db: DatabaseSync;
  private readonly reader: DatabaseSync | null;
  private readonly shareFlushes: boolean;
  readonly writerStatements: StatementCache;
  private readonly readerStatements: StatementCache | null;
  private held = false;
  private readonly queue: (() => void)[] = [];
  private group: CommitGroup | null = null;
  /** The groups that work run by `writeAhead` wrote in, which it does not wait for. */
  private readonly writesAhead = new AsyncLocalStorage<CommitGroup[]>();

  constructor(db: DatabaseSync, options: DriverOptions) {
    this.db = db;
    this.reader = options.reader;
    this.shareFlushes = options.shareFlushes;
    this.writerStatements = new StatementCache(db);
    this.readerStatements = options.reader ? new StatementCache(options.reader) : null;
  }

  async init(): Promise<void> {}

  private take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private handOn(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }

  private async hold(lease: Lease): Promise<void> {
    if (lease.holding) return;
    await this.take();
    lease.holding = true;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (lease.holding) {
      lease.holding = false;
      this.handOn();
    }
    const group = lease.group;
    if (!group) return;
    if (lease.rolledBack) {
      await group.flushed.catch(() => {});
      return;
    }
    const ahead = this.writesAhead.getStore();
    if (ahead) ahead.push(group);
    else await group.flushed;
  }

  async execute<R>(lease: Lease, compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.readerStatements && !lease.holding && READS.test(compiled.sql)) {
      return runPrepared<R>(this.readerStatements.get(compiled.sql), compiled);
    }
    await this.hold(lease);
    this.beforeStatement(lease, compiled.sql);
    const prepared = this.writerStatements.get(compiled.sql);
    try {
      return runPrepared<R>(prepared, compiled);
    } catch (error) {
      this.afterFailure(error);
      throw error;
    }
  }

  /**
   * Runs `work`, whose writes outside a transaction do not wait for their group's flush: the
   * caller gets that flush to wait for before it answers for them.
   */
  async writeAhead<T>(work: () => Promise<T>): Promise<{ value: T; durable: Promise<void> }> {
    const groups: CommitGroup[] = [];
    const value = await this.writesAhead.run(groups, work);
    const durable = Promise.all(groups.map((group) => group.flushed)).then(() => {});
    // A failed flush reaches whoever awaits it; nobody may be left to hear it otherwise.
    durable.catch(() => {});
    return { value, durable };
  }

  /**
   * Before every statement on the writing connection. One outside a transaction joins the open
   * group (it reads what the group wrote); a write outside a transaction opens one if none is
   * open, so that it shares a flush instead of committing with one of its own.
   */
  private beforeStatement(lease: Lease, text: string): void {
    if (lease.inMember || lease.group) return;
    if (this.group) lease.group = this.group;
    else if (!READS.test(text)) lease.group = this.openGroup();
  }

  /** SQLite may end the whole transaction on some errors (a full disk): the group is lost. */
  private afterFailure(error: unknown): void {
    const group = this.group;
    if (group && !this.db.isTransaction) {
      this.group = null;
      group.reject(error);
    }
  }

  /** Transaction control, prepared once like every other statement. */
  private control(statement: string): void {
    this.writerStatements.get(statement).statement.run();
  }

  private openGroup(): CommitGroup {
    this.control('BEGIN IMMEDIATE');
    const group = new CommitGroup();
    this.group = group;
    const commitInTurn = (): void => {
      void this.take().then(() => {
        try {
          this.commitGroup(group);
        } finally {
          this.handOn();
        }
      });
    };
    if (this.shareFlushes) setImmediate(commitInTurn);
    else commitInTurn();
    return group;
  }

  private commitGroup(group: CommitGroup): void {
    if (group.settled) return;
    if (this.group === group) this.group = null;
    try {
      this.control('COMMIT');
      group.resolve();
    } catch (error) {
      if (this.db.isTransaction) this.control('ROLLBACK');
      group.reject(error);
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.hold(lease);
    lease.group = this.group ?? this.openGroup();
    this.control('SAVEPOINT member');
    lease.inMember = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.control('RELEASE member');
    (connection as Lease).inMember = false;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    lease.inMember = false;
    lease.rolledBack = true;
    // A failed statement or a full disk may already have ended the group's transaction.
    if (!this.db.isTransaction) return;
    this.control('ROLLBACK TO member');
    this.control('RELEASE member');
  }

  async destroy(): Promise<void> {
    // What the open group holds is committed before the file closes.
    if (this.group) this.commitGroup(this.group);
    if (this.reader?.isOpen) this.reader.close();
    if (this.db.isOpen) this.db.close();
  }
}

/** The connection is shared by turns that the driver itself hands out. */
class NodeSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class NodeSqliteDialect implements Dialect {
  private readonly db: DatabaseSync;
  private readonly options: DriverOptions;
  private driver: NodeSqliteDriver | null = null;

  constructor(db: DatabaseSync, options: DriverOptions = { reader: null, shareFlushes: false }) {
    this.db = db;
    this.options = options;
  }

  createDriver(): Driver {
    this.driver = new NodeSqliteDriver(this.db, this.options);
    return this.driver;
  }

  writeAhead<T>(work: () => Promise<T>): Promise<{ value: T; durable: Promise<void> }> {
    if (!this.driver) throw new Error('The database is not open');
    return this.driver.writeAhead(work);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new NodeSqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  /** Statements prepared so far on the writing connection (for tests of the cache). */
  cachedStatements(): number {
    return this.driver?.writerStatements.size ?? 0;
  }
}
