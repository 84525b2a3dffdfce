import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { rollBack } from './rollBack.ts';

const MIGRATION_FILE = /^\d{4}_[A-Za-z0-9_-]+\.sql$/;

/** Applies every not yet applied migration file of `dir` in name order, each in its own transaction. */
export function runMigrations(db: DatabaseSync, dir: string): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  const files = fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    db.exec('BEGIN');
    try {
      db.exec(sql);
      record.run(name, Date.now());
      db.exec('COMMIT');
    } catch (error) {
      rollBack(db);
      throw new Error(`Migration ${name} failed: ${(error as Error).message}`);
    }
    ran.push(name);
  }
  return ran;
}
