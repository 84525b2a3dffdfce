/*
 * Checks that a server which runs out of storage refuses the write with 503 STORAGE_FULL, keeps
 * nothing of it and works again once there is room. The shortage is staged in two ways: through
 * server.controls for the database, and by making fs.writeSync or fs.fsyncSync throw for uploads.
 * The last test uses real files to reach the upload quota, a separate limit that answers 413. Each
 * test starts its own server on the temporary directory made in beforeEach and closes it in
 * finally, before afterEach deletes that directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demoProduct, FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import { productTileJpeg } from '../seed/productTiles.ts';
import type { PosAnswer } from '../testing/posClient.ts';
import { startStore, storeClient, type Body } from '../testing/storeTestKit.ts';
import { testEngine } from '../testing/testDatabase.ts';
import { TEST_STAFF_PASSWORD, type TestServer } from '../testing/testServer.ts';

/**
 * Node marks a failed system call by a code property on the error, so the message alone would not
 * imitate a real full disk. Being a function, it gives every failure its own error object.
 */
const diskFull = (): Error =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/**
 * Lists files and leaves out directories, so a folder created for a refused upload makes no
 * difference to a before-and-after comparison.
 */
function filesUnder(dir: string): string[] {
  // readdirSync throws on a directory that does not exist; here that counts as holding no files.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

let storageDir: string;
beforeEach(() => {
  storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-full-'));
});
// Mocks go first, so the clean-up and the next test work with the real fs functions.
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(storageDir, { recursive: true, force: true });
});

/**
 * Every upload names the same bucket and path, yet the quota test expects one more file for each
 * success: an accepted upload is stored beside the earlier ones instead of replacing them.
 */
const upload = (server: TestServer, bytes: Buffer) =>
  storeClient(server).call('media/upload', {
    method: 'POST',
    body: {
      bucket: 'product-images',
      path: 'tile.jpg',
      content_base64: bytes.toString('base64'),
      content_type: 'image/jpeg',
    },
  });

// Only SQLite's size limit can be lowered under a running server to stand for a full disk.
const onSqlite = testEngine === 'sqlite' ? describe : describe.skip;

onSqlite('a full database', () => {
  it('answers a write it cannot save 503 STORAGE_FULL, sealed, keeps the real cause in the log, and saves it once there is room', async () => {
    const server = await startStore({ storageDir });
    const logged: string[] = [];
    // Captures the first argument of each console.error call, which the checks on the logged cause
    // read later, and keeps the expected failures out of the test output.
    jest.spyOn(console, 'error').mockImplementation((line: string) => void logged.push(line));
    // The environment belongs to the whole process, so the finally block removes the variable even
    // when a check fails.
    process.env.POS_DEBUG = '1';
    try {
      const lane = storeClient(server);
      const milk = demoProduct(FIXTURE_PRODUCT_IDS.milk);
      // A store selling on as its disk fills up: every step writes, one of them meets the full disk.
      let refused: PosAnswer<Body> | null = null;
      let refusedStep: { route: string; body: Body } | null = null;
      // Returns the body on 200. Otherwise it stores the answer together with the exact request,
      // so that the same step can be sent again after space is freed, and returns null to stop the
      // sale.
      const step = async (route: string, body: Body): Promise<Body | null> => {
        const answer = await lane.call(route, { method: 'POST', body });
        if (answer.status === 200) return answer.body;
        refused = answer;
        refusedStep = { route, body };
        return null;
      };
      await server.controls.fillDatabase(true);
      const acknowledged: string[] = [];
      // Which of the three steps meets the limit is left open. The bound of 200 sales ends the
      // loop if none does; refused is then still null and the check after the loop fails.
      for (let sale = 0; sale < 200 && !refused; sale++) {
        const opened = await step('transactions', { channel: 'mobile', force_new: true });
        if (!opened) break;
        const id = opened.transaction.id as string;
        const scanned = await step('transactions/scan', {
          transaction_id: id,
          barcode: milk.barcode,
          quantity: 1,
        });
        if (!scanned) break;
        const body = {
          transaction_id: id,
          payment_method: 'cash',
          amount_tendered: scanned.totals.total_amount,
        };
        // A sale counts as acknowledged once its completion was answered with 200. Those are the
        // sales that must still be found at the end.
        if (await step('transactions/complete', body)) acknowledged.push(id);
      }
      expect(refused).toMatchObject({
        status: 503,
        sealed: true,
        body: { code: 'STORAGE_FULL', error: expect.stringContaining('storage is full') },
      });
      expect(logged.join('\n')).toContain('database or disk is full');
      // SQLite may roll a transaction back by itself when it runs out of space. A second ROLLBACK
      // then fails with this text and would cover up the real cause.
      expect(logged.join('\n')).not.toContain('cannot rollback');

      // Nothing of the refused step was kept: the same step succeeds once there is room.
      await server.controls.fillDatabase(false);
      // step sets refused and refusedStep together, so the assertion holds once the check on
      // refused has passed.
      const { route, body } = refusedStep!;
      expect(await lane.call(route, { method: 'POST', body })).toMatchObject({ status: 200 });
      const manager = storeClient(server, 'manager');
      for (const id of acknowledged) {
        const found = await manager.ok('sales', { query: { receipt: id } });
        expect(found.sales[0]?.transaction).toMatchObject({ id, status: 'completed' });
      }
    } finally {
      delete process.env.POS_DEBUG;
      await server.close();
    }
  }, 30_000);
});

onSqlite('signing in on a full database', () => {
  it('answers 503 STORAGE_FULL with its text where the auth client reads it, and signs in once there is room', async () => {
    const server = await startStore({ storageDir, demoMode: false });
    try {
      // Plain fetch is used because this endpoint takes and returns ordinary JSON, with the error
      // text under msg, where the sealed routes put it under error.
      const signIn = () =>
        fetch(`${server.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'cashier@lumvale.test', password: TEST_STAFF_PASSWORD }),
        });
      // Every sign-in writes a session: one of them meets the full database.
      server.controls.fillDatabase(true);
      let refused = await signIn();
      // Stops at the first answer other than 200. If 301 sign-ins all succeed, the status check
      // below fails.
      for (let i = 0; i < 300 && refused.status === 200; i++) refused = await signIn();
      expect(refused.status).toBe(503);
      expect(await refused.json()).toMatchObject({
        code: 'STORAGE_FULL',
        msg: expect.stringContaining('storage is full'),
      });
      server.controls.fillDatabase(false);
      expect((await signIn()).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('uploads on a full disk', () => {
  const tile = productTileJpeg([200, 40, 40], 7);

  // The number is how many writes go through before the disk fills: 0 fails the first one, 1
  // leaves half the image written and fails the second.
  it.each([
    ['before any byte is written', 0],
    ['part way through', 1],
  ])(
    'answers STORAGE_FULL and leaves no file when the disk fills %s',
    async (_, goodWrites) => {
      const server = await startStore({ storageDir });
      // Taken after the server has started, so files made during start-up are not mistaken for
      // leftovers of the upload.
      const before = filesUnder(storageDir);
      try {
        // The real function is kept before the spy replaces it; calling fs.writeSync inside the
        // mock would call the mock again without end.
        const write = fs.writeSync;
        let writes = 0;
        jest.spyOn(fs, 'writeSync').mockImplementation(((
          fd: number,
          data: Buffer,
          offset: number,
        ) => {
          writes += 1;
          if (writes > goodWrites) throw diskFull();
          // A short write: half of what was asked for.
          return write(fd, data, offset, Math.ceil((data.length - offset) / 2));
        }) as typeof fs.writeSync);

        const answer = await upload(server, tile);
        expect(answer).toMatchObject({
          status: 503,
          sealed: true,
          body: { code: 'STORAGE_FULL', error: expect.stringContaining('storage is full') },
        });
        // One call beyond the good ones shows that the server carried on after the short write and
        // did not try again after the failure.
        expect(writes).toBe(goodWrites + 1);
        expect(filesUnder(storageDir)).toEqual(before);
      } finally {
        await server.close();
      }
    },
    30_000,
  );

  it('answers STORAGE_FULL when the disk reports it only on flushing, and leaves no file', async () => {
    const server = await startStore({ storageDir });
    const before = filesUnder(storageDir);
    try {
      // A file system may accept writes and report missing space only at fsync. The writes succeed
      // here, so there is written data to clear away when the error comes.
      jest.spyOn(fs, 'fsyncSync').mockImplementation(() => {
        throw diskFull();
      });
      expect(await upload(server, tile)).toMatchObject({
        status: 503,
        body: { code: 'STORAGE_FULL' },
      });
      expect(filesUnder(storageDir)).toEqual(before);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('the upload quota of a store', () => {
  it('refuses an upload that would pass the quota, naming what is used, and counts no failed upload', async () => {
    const server = await startStore({ storageDir, uploadQuotaMb: 1 });
    const before = filesUnder(storageDir);
    try {
      // Bytes after the end of a JPEG are kept with it: a 300 KB image.
      const image = Buffer.concat([productTileJpeg([10, 120, 200], 3), Buffer.alloc(300_000)]);
      // The image is a little over 300,000 bytes and the quota 1,048,576, so at most three fit.
      const fitting = Math.floor((1024 * 1024) / image.length);
      // With more than one fitting, the later refusal comes from the running total and not from
      // the size of a single image.
      expect(fitting).toBeGreaterThan(1);

      // A write that failed does not take up the quota.
      const spy = jest.spyOn(fs, 'writeSync').mockImplementationOnce(() => {
        throw diskFull();
      });
      expect((await upload(server, image)).status).toBe(503);
      spy.mockRestore();

      // Had the failed upload been counted, the last of these would already be refused.
      for (let i = 0; i < fitting; i++) expect((await upload(server, image)).status).toBe(200);
      const refused = await upload(server, image);
      expect(refused).toMatchObject({
        status: 413,
        sealed: true,
        body: {
          code: 'UPLOAD_QUOTA_EXCEEDED',
          error: expect.stringMatching(/may take 1\.0 MB and \d\.\d MB are used/),
        },
      });
      // Neither the failed nor the refused upload may add a file, so the growth equals the
      // successes.
      expect(filesUnder(storageDir)).toHaveLength(before.length + fitting);
    } finally {
      await server.close();
    }
  }, 30_000);
});
