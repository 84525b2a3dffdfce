/*
 * Command-line entry that copies a SQLite database to a backup file and reports the time taken,
 * the pages and the completed sales.
 */
import { runBackupCommand } from './db/backupCommand.ts';
import { backUpDatabase } from './db/sqliteBackup.ts';

const USAGE = `Usage: npm run server:backup -- <backup file> [--db <database file>]
  Copies the server's SQLite database while servers keep running on it, checks the copy and puts it
  at <backup file> (an earlier file there is replaced only by a whole, checked copy).
  --db  the database (POS_DB_PATH, default server/data/pos.sqlite)`;

runBackupCommand(USAGE, async (backupFile, database) => {
  const started = performance.now();
  const summary = await backUpDatabase(database, backupFile);
  // Reached only when `backUpDatabase` resolves; a rejection skips this text, including its fixed
  // "integrity ok".
  return `Backed up ${database} to ${backupFile} in ${Math.round(performance.now() - started)} ms: ${summary.pages} pages, ${summary.completedSales} completed sales, integrity ok`;
});
