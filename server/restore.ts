/*
 * Runs the restore from the command line: runBackupCommand receives the usage text and a callback,
 * which hands both paths to restoreDatabase and turns its summary into one line.
 */
import { runBackupCommand } from './db/backupCommand.ts';
import { restoreDatabase } from './db/sqliteBackup.ts';

const USAGE = `Usage: npm run server:restore -- <backup file> [--db <database file>]
  Puts a backup made by server:backup in place of the server's SQLite database. Stop every server
  process on the database first. The database it replaces is kept beside it, with its log, as
  <database file>.replaced-<time>.
  --db  the database (POS_DB_PATH, default server/data/pos.sqlite)`;

runBackupCommand(USAGE, (backupFile, database) => {
  const summary = restoreDatabase(backupFile, database);
  // With no keptAs the line ends after the sales count, so it mentions no kept file.
  const kept = summary.keptAs ? `; the database it replaced is kept as ${summary.keptAs}` : '';
  return `Restored ${backupFile} to ${database}: ${summary.pages} pages, ${summary.completedSales} completed sales${kept}`;
});
