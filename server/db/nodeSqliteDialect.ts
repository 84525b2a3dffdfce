import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';

import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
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

class NodeSqliteConnection implements DatabaseConnection {
  readonly statements: StatementCache;
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.statements = new StatementCache(db);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, returnsRows } = this.statements.get(compiled.sql);
    const parameters = compiled.parameters.map(bindable);
    if (returnsRows) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
    };
  }

  // Streaming is never used by the server; reading all rows keeps the adapter small.
  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiled);
    for (const row of result.rows) yield { rows: [row] };
  }
}

class NodeSqliteDriver implements Driver {
  private readonly db: DatabaseSync;
  readonly connection: NodeSqliteConnection;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.connection = new NodeSqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  // A write transaction takes the file's write lock at once, so two processes on one file queue
  // at the start (within the busy timeout) rather than fail at their first write.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed COMMIT or a full disk may already have ended the transaction.
    if (this.db.isTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    if (this.db.isOpen) this.db.close();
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
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  /** Statements prepared so far on the connection (for tests of the cache). */
  cachedStatements(): number {
    return this.driver?.connection.statements.size ?? 0;
  }
}
