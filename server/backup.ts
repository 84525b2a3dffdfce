import { parseArgs } from 'node:util';

import { backUpDatabase } from './db/sqliteBackup.ts';
import { DEFAULT_DB_PATH } from './serverPaths.ts';

const USAGE = `Usage: npm run server:backup -- <backup file> [--db <database file>]
  Copies the server's SQLite database while servers keep running on it, checks the copy and puts it
  at <backup file> (an earlier file there is replaced only by a whole, checked copy).
  --db  the database (POS_DB_PATH, default server/data/pos.sqlite)`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
    allowPositionals: true,
    strict: true,
  });
  if (values.help) return console.log(USAGE);
  if (positionals.length !== 1) throw new Error('Name one backup file');
  const source = values.db ?? (process.env.POS_DB_PATH?.trim() || DEFAULT_DB_PATH);
  const started = performance.now();
  const summary = await backUpDatabase(source, positionals[0]!);
  console.log(
    `Backed up ${source} to ${positionals[0]} in ${Math.round(performance.now() - started)} ms: ${summary.pages} pages, ${summary.completedSales} completed sales, integrity ok`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
