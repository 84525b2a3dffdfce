import { parseArgs } from 'node:util';

import { restoreDatabase } from './db/sqliteBackup.ts';
import { DEFAULT_DB_PATH } from './serverPaths.ts';

const USAGE = `Usage: npm run server:restore -- <backup file> [--db <database file>]
  Puts a backup made by server:backup in place of the server's SQLite database. Stop every server
  process on the database first. The database it replaces is kept beside it, with its log, as
  <database file>.replaced-<time>.
  --db  the database (POS_DB_PATH, default server/data/pos.sqlite)`;

function main(): void {
  const { values, positionals } = parseArgs({
    options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
    allowPositionals: true,
    strict: true,
  });
  if (values.help) return console.log(USAGE);
  if (positionals.length !== 1) throw new Error('Name one backup file');
  const target = values.db ?? (process.env.POS_DB_PATH?.trim() || DEFAULT_DB_PATH);
  const summary = restoreDatabase(positionals[0]!, target);
  console.log(
    `Restored ${positionals[0]} to ${target}: ${summary.pages} pages, ${summary.completedSales} completed sales${summary.keptAs ? `; the database it replaced is kept as ${summary.keptAs}` : ''}`,
  );
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
}
