import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CompiledQuery } from 'kysely';

import type { Engine } from '../core/database.ts';
import { connectDatabase, type OpenedDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { MIGRATIONS_DIR } from '../core/serverPaths.ts';
import { createDatabase } from './postgresCluster.ts';

/** The engine this test file runs on: set by the jest project's environment. */
export const testEngine: Engine =
  (globalThis as { posTestEngine?: string }).posTestEngine === 'postgres' ? 'postgres' : 'sqlite';

function adminUrl(): string {
  const url = process.env.POS_TEST_POSTGRES_URL;
  if (!url)
    throw new Error('The PostgreSQL run needs POS_TEST_POSTGRES_URL (set by its global setup)');
  return url;
}

/**
 * Where a test keeps its data: on SQLite the file given (or ":memory:"), on PostgreSQL a new
 * database of the test cluster, so no two test servers share data.
 */
export async function testDatabaseLocation(sqliteLocation = ':memory:'): Promise<string> {
  return testEngine === 'postgres' ? createDatabase(adminUrl()) : sqliteLocation;
}

/** A migrated, empty database of this run's engine, with a folder for the files beside it. */
export async function openTestDatabase(): Promise<{
  db: OpenedDatabase;
  dir: string;
  close(): Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-db-'));
  const db = connectDatabase(await testDatabaseLocation(path.join(dir, 'pos.sqlite')));
  await migrate(db, MIGRATIONS_DIR);
  return {
    db,
    dir,
    close: async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Migrated test databases that close after each test, and further handles on them that stand for
 * other server processes (a connection of their own each). Call at the top of a test file.
 */
export function testDatabasesOfEachTest(): {
  open(): Promise<OpenedDatabase>;
  anotherProcess(db: OpenedDatabase): OpenedDatabase;
} {
  let closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    const all = closing;
    closing = [];
    for (const close of all) await close();
  });
  return {
    open: async () => {
      const test = await openTestDatabase();
      closing.push(test.close);
      return test.db;
    },
    anotherProcess: (db) => {
      // A test database's shown location is its whole address: the test cluster has no passwords.
      const other = connectDatabase(db.location);
      closing.unshift(() => other.close());
      return other;
    },
  };
}

/** A test's own handle on a server's database: statements with "?" placeholders, on either engine. */
export type AdminDatabase = {
  one<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  run(text: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
};

export function openAdminDatabase(location: string): AdminDatabase {
  const db = connectDatabase(location, { poolSize: 2 });
  const compile = (text: string, params: unknown[]) => {
    let n = 0;
    const shaped = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return CompiledQuery.raw(shaped, params);
  };
  const all = async <T>(text: string, ...params: unknown[]): Promise<T[]> =>
    (await db.q.executeQuery<T>(compile(text, params))).rows;
  return {
    all,
    one: async <T>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
    run: async (text, ...params) => {
      await db.q.executeQuery(compile(text, params));
    },
    close: () => db.close(),
  };
}
