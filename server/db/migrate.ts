import fs from 'node:fs';
import path from 'node:path';

import type { OpenedDatabase } from './database.ts';

const MIGRATION_FILE = /^\d{4}_[A-Za-z0-9_-]+\.sql$/;

function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
}

/**
 * Applies every not yet applied migration of the database's engine (`{root}/{engine}/NNNN_*.sql`)
 * in name order, each in its own transaction. Processes starting together on one database take
 * turns: each file is applied once, by whichever comes first.
 */
export async function migrate(db: OpenedDatabase, root: string): Promise<string[]> {
  const dir = path.join(root, db.engine);
  const adapter = db.engineAdapter;
  await db.transaction(async (tx) => {
    await adapter.lockForMigration(tx.q);
    await tx.q.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
  });
  const ran: string[] = [];
  for (const name of migrationFiles(dir)) {
    const script = fs.readFileSync(path.join(dir, name), 'utf8');
    const applied = await db
      .transaction(async (tx) => {
        await adapter.lockForMigration(tx.q);
        const done = await tx.q
          .selectFrom('schema_migrations')
          .select('name')
          .where('name', '=', name)
          .executeTakeFirst();
        if (done) return false;
        await adapter.runScript(tx.q, script);
        await tx.q
          .insertInto('schema_migrations')
          .values({ name, applied_at: Date.now() })
          .execute();
        return true;
      })
      .catch((error: unknown) => {
        throw new Error(`Migration ${name} failed: ${(error as Error).message}`);
      });
    if (applied) ran.push(name);
  }
  return ran;
}
