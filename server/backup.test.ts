/*
 * Runs the backup and restore scripts as child processes on a SQLite database in a temporary
 * directory, and checks their exit codes, their output and the files they leave. Sales go through
 * a store server that the test starts on the same database. The tests then read the database files
 * directly, so a copy can be compared with the live data without trusting the scripts' own
 * reports.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { FIXTURE_PRODUCT_IDS } from './seed/demoCatalogue.ts';
import { REPO_DIR } from './core/serverPaths.ts';
import { saleWith, startStore, storeClient, type StoreClient } from './testing/storeTestKit.ts';
import type { TestServer } from './testing/testServer.ts';

type Run = { code: number; stdout: string; stderr: string };

/** One of the npm scripts' entry files, run as its own process, as an operator runs it. */
function runScript(script: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // Resolves on failure too, so that a test can check a refusal: exit status 1 gives code 1, and
    // a process ended by a signal, whose `error.code` is null, also counts as 1.
    execFile(
      process.execPath,
      ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', path.join('server', script), ...args],
      { cwd: REPO_DIR, env: { ...process.env, POS_DB_PATH: '' } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

type SaleRow = { id: string; receipt_number: string; total_amount: number; items: number };

/**
 * Opens the file read-only, so that looking at a database cannot change it. The count of item rows
 * is part of what is compared, so a sale copied without its lines would not match.
 */
function completedSales(file: string): Map<string, SaleRow> {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const rows = db
      .prepare(
        `SELECT t.id, t.receipt_number, t.total_amount,
           (SELECT COUNT(*) FROM transaction_items i WHERE i.transaction_id = t.id) AS items
         FROM transactions t WHERE t.status = 'completed'`,
      )
      .all() as SaleRow[];
    return new Map(rows.map((row) => [row.id, { ...row }]));
  } finally {
    db.close();
  }
}

let dir: string;
let dbPath: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-backup-'));
  dbPath = path.join(dir, 'pos.sqlite');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The id is returned only after the awaited payment call, so an id in a test's list stands for a
 * sale the server has answered.
 */
async function sellOne(lane: StoreClient): Promise<string> {
  const { id, total } = await saleWith(lane, [[FIXTURE_PRODUCT_IDS.milk, 1]]);
  await lane.ok('transactions/complete', {
    method: 'POST',
    body: { transaction_id: id, payment_method: 'cash', amount_tendered: total },
  });
  return id;
}

describe('backup and restore', () => {
  it('copies the database while lanes sell, with every sale acknowledged before it began, and a server restored from it sells on', async () => {
    const backupFile = path.join(dir, 'backups', 'nightly.sqlite');
    let server: TestServer = await startStore({ dbPath, storageDir: path.join(dir, 'storage') });
    try {
      // Three lanes sell without pause until the backup has finished.
      let backingUp = false;
      let finished = false;
      const before: string[] = [];
      const during: string[] = [];
      // The promise executor runs at once, so `warmedUp` is set before any lane can call it; the
      // `!` tells the compiler so.
      let warmedUp!: () => void;
      const warm = new Promise<void>((resolve) => (warmedUp = resolve));
      const lanes = [0, 1, 2].map(async () => {
        const lane = storeClient(server);
        while (!finished) {
          const id = await sellOne(lane);
          // The flag is read after the sale completes. A sale that straddles the start of the
          // backup therefore goes to `during`, and `before` holds only sales answered before the
          // script was launched.
          (backingUp ? during : before).push(id);
          if (before.length >= 15) warmedUp();
        }
      });
      await warm;
      backingUp = true;
      const backedUp = await runScript('backup.ts', [backupFile, '--db', dbPath]);
      finished = true;
      // Each lane ends its current sale before it stops, so the live database is at rest when it
      // is compared.
      await Promise.all(lanes);

      expect(backedUp).toMatchObject({ code: 0, stdout: expect.stringMatching(/integrity ok/) });
      const copied = completedSales(backupFile);
      for (const id of before) expect(copied.has(id)).toBe(true);
      // A snapshot: every sale in the copy is whole and as the live database has it.
      const live = completedSales(dbPath);
      // Goes through the copy and not the live database, which may hold later sales that the copy
      // lacks.
      for (const [id, sale] of copied) expect(live.get(id)).toEqual(sale);

      // No restore under a running server.
      const refused = await runScript('restore.ts', [backupFile, '--db', dbPath]);
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('is in use') });
      // The refused restore must leave the running server able to sell.
      expect(await sellOne(storeClient(server))).toEqual(expect.any(String));

      await server.close();
      const restored = await runScript('restore.ts', [backupFile, '--db', dbPath]);
      expect(restored).toMatchObject({ code: 0, stdout: expect.stringContaining('kept as') });
      // A write-ahead log left from the replaced database would not belong to the restored file
      // beside it.
      expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);

      server = await startStore({ dbPath, storageDir: path.join(dir, 'storage') });
      const manager = storeClient(server, 'manager');
      for (const id of before) {
        const found = await manager.ok('sales', { query: { receipt: id } });
        expect(found.sales[0]?.transaction).toMatchObject({ id, status: 'completed' });
      }
      const next = await sellOne(storeClient(server));
      const receipts = new Set([...copied.values()].map((sale) => sale.receipt_number));
      const nextReceipt = completedSales(dbPath).get(next)!.receipt_number;
      // The restored server must number onwards from the copy: a new sale may not repeat a receipt
      // number found there.
      expect(receipts.has(nextReceipt)).toBe(false);
    } finally {
      // `server` is reassigned after the restore, so this closes the one started last.
      await server.close();
    }
  }, 60_000);

  // Each row holds a title, the arguments and part of the message expected on stderr.
  it.each([
    ['a database in memory', ['copy.sqlite', '--db', ':memory:'], 'in memory has no backup'],
    [
      'a PostgreSQL database',
      ['copy.sqlite', '--db', 'postgres://pos@db.example/pos'],
      'use pg_dump',
    ],
    ['a missing database', ['copy.sqlite', '--db', 'nowhere/pos.sqlite'], 'There is no database'],
    ['no backup file', ['--db', 'pos.sqlite'], 'Name one backup file'],
  ])(
    'refuses to back up %s',
    async (_, args, message) => {
      const answer = await runScript('backup.ts', args);
      expect(answer).toMatchObject({ code: 1, stderr: expect.stringContaining(message) });
    },
    30_000,
  );

  it('refuses to restore a file that is not a sound backup, and leaves the database alone', async () => {
    const server = await startStore({ dbPath, storageDir: path.join(dir, 'storage') });
    // Starting and closing a server leaves a real database file that nothing is writing to when
    // its bytes are read.
    await server.close();
    const before = fs.readFileSync(dbPath);
    const damaged = path.join(dir, 'damaged.sqlite');
    // Keeps the first 4096 bytes, SQLite's file header among them, and follows them with 8192
    // bytes of filler, so the file starts like a database but its later pages are not valid.
    fs.writeFileSync(damaged, Buffer.concat([before.subarray(0, 4096), Buffer.alloc(8192, 7)]));
    const answer = await runScript('restore.ts', [damaged, '--db', dbPath]);
    expect(answer.code).toBe(1);
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
  }, 30_000);
});
