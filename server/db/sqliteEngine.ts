import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { Kysely } from 'kysely';

import type { Schema } from '../core/schema.ts';
import { checkChannel, type EngineAdapter } from './engine.ts';
import { NodeSqliteDialect } from './nodeSqliteDialect.ts';

export const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** Opens a SQLite file (created with its folder, WAL journal) or ":memory:". */
export function openSqlite(
  location: string,
  options: { onStatement?: (sql: string) => void } = {},
): EngineAdapter & { dialect: NodeSqliteDialect } {
  const inMemory = location === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(location)), { recursive: true });
  const db = new DatabaseSync(location);
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(`PRAGMA busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  if (!inMemory) {
    db.exec('PRAGMA journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged.
    db.exec('PRAGMA synchronous = FULL');
  }
  let reader: DatabaseSync | null = null;
  if (!inMemory) {
    reader = new DatabaseSync(location);
    reader.exec(`PRAGMA busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    reader.exec('PRAGMA query_only = ON');
  }
  // A file flushes on every commit, so commits are shared; in memory they cost nothing to make.
  const dialect = new NodeSqliteDialect(db, { reader, shareFlushes: !inMemory });
  const onStatement = options.onStatement;
  const kysely = new Kysely<Schema>({
    dialect,
    ...(onStatement ? { log: (event) => onStatement(event.query.sql) } : {}),
  });
  // Writes on one file are serial, so the listeners of this process are all there are to tell;
  // other processes on the file read what changed from the tables.
  const listeners = new EventEmitter();
  listeners.setMaxListeners(0);

  return {
    engine: 'sqlite',
    kysely,
    dialect,
    location: inMemory ? ':memory:' : path.resolve(location),
    side: null,
    writeAhead: (work) => dialect.writeAhead(work),
    // Writers queue at BEGIN IMMEDIATE within the busy timeout instead of deadlocking.
    isRetryable: () => false,
    // Every write transaction already holds the file's one write lock.
    serialise: async () => {},
    notify: async (_q, channel, payload, inTransaction) => {
      checkChannel(channel);
      if (!inTransaction) listeners.emit(channel, payload);
    },
    delivered: (channel, payload) => {
      listeners.emit(channel, payload);
    },
    listen: async (channel, handler) => {
      listeners.on(checkChannel(channel), handler);
      return async () => {
        listeners.off(channel, handler);
      };
    },
    // Runs on the connection the transaction holds: the only one there is.
    runScript: async (_q, script) => {
      db.exec(script);
    },
    lockForMigration: async () => {},
    // SQLite keeps the limit at least at the current size, so 1 means "no new pages".
    limitGrowth: async (full) => {
      if (full) db.exec('PRAGMA max_page_count = 1');
      else db.exec('PRAGMA max_page_count = 4294967294');
    },
    close: async () => {
      await kysely.destroy();
    },
  };
}
