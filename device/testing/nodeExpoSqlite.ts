// expo-sqlite's asynchronous calls over Node's own SQLite, so the Android form of a storage adapter
// runs its real SQL under jest. Databases live per name for the test file, as files outlive an app;
// `resetDevice` wipes them, and `refuseWrites` makes the next writes fail as a full disk does.
import type { DatabaseSync as NodeDatabase } from 'node:sqlite';

type Params = (string | number | null)[];

const databases = new Map<string, NodeDatabase>();
let refusing = 0;
let passing = 0;

function flatten(params: unknown[]): Params {
  const [first] = params;
  return (params.length === 1 && Array.isArray(first) ? first : params) as Params;
}

function checkWrite(sql: string): void {
  if (refusing > 0 && /^\s*(INSERT|UPDATE)/i.test(sql)) {
    if (passing > 0) {
      passing -= 1;
      return;
    }
    refusing -= 1;
    throw new Error('Error code 13: database or disk is full (SQLITE_FULL)');
  }
}

function connection(db: NodeDatabase) {
  return {
    async execAsync(source: string) {
      db.exec(source);
    },
    async runAsync(source: string, ...params: unknown[]) {
      checkWrite(source);
      const result = db.prepare(source).run(...flatten(params));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: Number(result.changes) };
    },
    async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
      return db.prepare(source).all(...flatten(params)) as T[];
    },
    async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
      return (db.prepare(source).get(...flatten(params)) as T | undefined) ?? null;
    },
  };
}

export async function openDatabaseAsync(name: string) {
  let db = databases.get(name);
  if (!db) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { DatabaseSync } = require('node:sqlite') as typeof import('node:sqlite');
    db = new DatabaseSync(':memory:');
    databases.set(name, db);
  }
  const open = db;
  const base = connection(open);
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...base,
    // One transaction at a time, rolled back whole when the task fails.
    withExclusiveTransactionAsync(task: (txn: typeof base) => Promise<void>): Promise<void> {
      const run = queue.then(async () => {
        open.exec('BEGIN IMMEDIATE');
        try {
          await task(base);
          open.exec('COMMIT');
        } catch (failure) {
          open.exec('ROLLBACK');
          throw failure;
        }
      });
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

/** A fresh device: every table emptied and every sequence started again; open handles stay valid. */
export function resetDevice(): void {
  for (const db of databases.values()) {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of tables) db.exec(`DELETE FROM "${name}"`);
    const sequences = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
      .all();
    if (sequences.length > 0) db.exec('DELETE FROM sqlite_sequence');
  }
  refusing = 0;
  passing = 0;
}

/** The next `count` writes fail, after `after` more have gone through. */
export function refuseWrites(count: number, after = 0): void {
  refusing = count;
  passing = after;
}
