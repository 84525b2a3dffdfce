import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Engine } from '../core/database.ts';
import { connectDatabase, type OpenedDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { MIGRATIONS_DIR } from '../serverPaths.ts';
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
