import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';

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
// is the small adapter between the two. One connection, as SQLite wants one writer per process.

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

/** What the holder of the connection has done since it took it. */
type Lease = { group: CommitGroup | null; inMember: boolean; rolledBack: boolean };

class NodeSqliteConnection implements DatabaseConnection {
  readonly statements: StatementCache;
  private readonly driver: NodeSqliteDriver;

  constructor(db: DatabaseSync, driver: NodeSqliteDriver) {
    this.statements = new StatementCache(db);
    this.driver = driver;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    this.driver.beforeStatement(compiled.sql);
    const { statement, returnsRows } = this.statements.get(compiled.sql);
    const parameters = compiled.parameters.map(bindable);
    try {
      if (returnsRows) return { rows: statement.all(...parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(...parameters);
      return {
        rows: [],
        numAffectedRows: BigInt(changes),
        insertId: BigInt(lastInsertRowid),
      };
    } catch (error) {
      this.driver.afterFailure(error);
      throw error;
    }
  }

  // Streaming is never used by the server; reading all rows keeps the adapter small.
  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiled);
    for (const row of result.rows) yield { rows: [row] };
  }
}

/**
 * One connection, taken by one holder at a time in the order asked. A write transaction joins the
 * open commit group (or opens one, taking the file's write lock at once, so two processes on one
 * file queue at the start within the busy timeout rather than fail at their first write). The
 * group commits when its turn comes in the queue, behind every holder that was already waiting
 * when it opened: those join it. A statement run outside a transaction while a group is open
 * sees the group's work, so its answer too waits for the flush.
 */
class NodeSqliteDriver implements Driver {
  private readonly db: DatabaseSync;
  readonly connection: NodeSqliteConnection;
  private held = false;
  private readonly queue: (() => void)[] = [];
  private lease: Lease | null = null;
  private group: CommitGroup | null = null;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.connection = new NodeSqliteConnection(db, this);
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

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.take();
    this.lease = { group: null, inMember: false, rolledBack: false };
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const lease = this.lease;
    this.lease = null;
    this.handOn();
    if (!lease?.group) return;
    if (lease.rolledBack) await lease.group.flushed.catch(() => {});
    else await lease.group.flushed;
  }

  /**
   * Called before every statement. One outside a transaction joins the open group (it reads what
   * the group wrote); a write outside a transaction opens one if none is open, so that it shares
   * a flush instead of committing with one of its own.
   */
  beforeStatement(text: string): void {
    const lease = this.lease;
    if (!lease || lease.inMember || lease.group) return;
    if (this.group) lease.group = this.group;
    else if (!READS.test(text)) lease.group = this.openGroup();
  }

  /** SQLite may end the whole transaction on some errors (a full disk): the group is lost. */
  afterFailure(error: unknown): void {
    const group = this.group;
    if (group && !this.db.isTransaction) {
      this.group = null;
      group.reject(error);
    }
  }

  /** Transaction control, prepared once like every other statement. */
  private control(statement: string): void {
    this.connection.statements.get(statement).statement.run();
  }

  private openGroup(): CommitGroup {
    this.control('BEGIN IMMEDIATE');
    const group = new CommitGroup();
    this.group = group;
    void this.take().then(() => {
      try {
        this.commitGroup(group);
      } finally {
        this.handOn();
      }
    });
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

  async beginTransaction(): Promise<void> {
    const lease = this.lease!;
    const group = this.group ?? this.openGroup();
    lease.group = group;
    this.control('SAVEPOINT member');
    lease.inMember = true;
  }

  async commitTransaction(): Promise<void> {
    this.control('RELEASE member');
    this.lease!.inMember = false;
  }

  async rollbackTransaction(): Promise<void> {
    const lease = this.lease!;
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
  private driver: NodeSqliteDriver | null = null;

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  createDriver(): Driver {
    this.driver = new NodeSqliteDriver(this.db);
    return this.driver;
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

  /** Statements prepared so far on the connection (for tests of the cache). */
  cachedStatements(): number {
    return this.driver?.connection.statements.size ?? 0;
  }
}
