import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';

import { isPostgresAddress } from './postgresEngine.ts';

// Online backup and restore of the embedded database. Copying the file while a server runs misses
// what is still in its write-ahead log; SQLite's backup API copies what the database holds at one
// moment, whatever is in the log, while the servers go on writing.

// All pages in one step: a step reads one snapshot, so a copy made of many steps is restarted by
// every write in between, and under steady sales might never finish.
const ALL_PAGES = 2 ** 31 - 1;
const WAL_SUFFIXES = ['', '-wal', '-shm'];

export type BackupSummary = { pages: number; completedSales: number };

function checkLocation(location: string, what: string): string {
  if (location === ':memory:') throw new Error(`A database in memory has no ${what}.`);
  if (isPostgresAddress(location))
    throw new Error(`That is a PostgreSQL database: use pg_dump and pg_restore for its ${what}.`);
  return path.resolve(location);
}

/** Whole and readable: SQLite's own check of every page and index. */
function verify(file: string): BackupSummary {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const checks = db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[];
    if (checks.length !== 1 || checks[0]!.integrity_check !== 'ok') {
      throw new Error(
        `${file} is damaged: ${checks
          .map((c) => c.integrity_check)
          .slice(0, 5)
          .join('; ')}`,
      );
    }
    const hasSales = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'transactions'")
      .get();
    if (!hasSales) throw new Error(`${file} is not a database of this server`);
    const { page_count: pages } = db.prepare('PRAGMA page_count').get() as { page_count: number };
    const sales = db
      .prepare("SELECT COUNT(*) AS n FROM transactions WHERE status = 'completed'")
      .get() as { n: number };
    return { pages, completedSales: sales.n };
  } finally {
    db.close();
  }
}

/**
 * Copies the database at `source` to `destination` while servers keep using it. The copy is
 * checked and then put in place whole: a failed backup leaves any earlier file at `destination`.
 */
export async function backUpDatabase(source: string, destination: string): Promise<BackupSummary> {
  const from = checkLocation(source, 'backup');
  const to = path.resolve(destination);
  if (!fs.existsSync(from)) throw new Error(`There is no database at ${from}`);
  if (to === from) throw new Error('The backup must go to another file than the database');
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const partial = `${to}.partial-${crypto.randomBytes(4).toString('hex')}`;
  const db = new DatabaseSync(from, { timeout: 5000 });
  try {
    await backup(db, partial, { rate: ALL_PAGES });
    // A single file that needs no log beside it, wherever it is copied to.
    const copy = new DatabaseSync(partial);
    copy.exec('PRAGMA journal_mode = DELETE');
    copy.close();
    const summary = verify(partial);
    fs.renameSync(partial, to);
    return summary;
  } catch (error) {
    for (const suffix of WAL_SUFFIXES) fs.rmSync(`${partial}${suffix}`, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/** Whether any connection (a running server) holds the database open. */
function inUse(file: string): boolean {
  const db = new DatabaseSync(file, { timeout: 0 });
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch {
    return true;
  } finally {
    db.close();
  }
}

export type RestoreSummary = BackupSummary & { keptAs: string | null };

/**
 * Puts a backup in place of the database at `target`, with no server running on it. The database
 * it replaces is kept beside it, with its log, under a name ending in the time of the restore; its
 * log is never left beside the restored file, where SQLite would apply it to the wrong data.
 */
export function restoreDatabase(
  backupFile: string,
  target: string,
  at = new Date(),
): RestoreSummary {
  const from = path.resolve(backupFile);
  const to = checkLocation(target, 'restore');
  if (!fs.existsSync(from)) throw new Error(`There is no backup at ${from}`);
  const summary = verify(from);
  let keptAs: string | null = null;
  if (fs.existsSync(to)) {
    if (inUse(to)) {
      throw new Error(`${to} is in use: stop every server process on it before restoring`);
    }
    keptAs = `${to}.replaced-${at.toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of WAL_SUFFIXES) {
      if (fs.existsSync(`${to}${suffix}`)) fs.renameSync(`${to}${suffix}`, `${keptAs}${suffix}`);
    }
  }
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const partial = `${to}.partial-${crypto.randomBytes(4).toString('hex')}`;
  fs.copyFileSync(from, partial);
  fs.renameSync(partial, to);
  return { ...summary, keptAs };
}
