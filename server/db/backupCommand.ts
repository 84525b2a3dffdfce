import { parseArgs } from 'node:util';

import { DEFAULT_DB_PATH } from '../core/serverPaths.ts';

/**
 * Runs `npm run server:backup` or `server:restore`: one backup file and an optional `--db`, else
 * POS_DB_PATH, else the default database. A failure prints its message and the usage, and exits 1.
 */
export function runBackupCommand(
  usage: string,
  run: (backupFile: string, database: string) => Promise<string> | string,
): void {
  const attempt = async (): Promise<void> => {
    const { values, positionals } = parseArgs({
      options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
      allowPositionals: true,
      strict: true,
    });
    if (values.help) return console.log(usage);
    if (positionals.length !== 1) throw new Error('Name one backup file');
    const database = values.db ?? (process.env.POS_DB_PATH?.trim() || DEFAULT_DB_PATH);
    console.log(await run(positionals[0]!, database));
  };
  attempt().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    console.error(usage);
    process.exit(1);
  });
}
