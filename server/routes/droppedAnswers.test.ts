/*
 * Checks that sending a change again after a lost answer does not apply it twice. Four lanes ring
 * up fifty tickets each through a proxy that lets the server finish and then discards about three
 * in ten answers. A lane repeats a call until it hears back, and scans, quantity changes and
 * completions carry a key that stays the same across the repeats. At the end the database is read
 * directly and compared with the tickets the lanes believe they sold.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import { createPosClient, type PosCallOptions } from '../testing/posClient.ts';
import { newDeviceId, startStore, type Body } from '../testing/storeTestKit.ts';
import {
  openAdminDatabase,
  testDatabaseLocation,
  type AdminDatabase,
} from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';

const { croissant, milk, bananas } = FIXTURE_PRODUCT_IDS;
const LANES = 4;
const TICKETS_PER_LANE = 50;
const DROP_SHARE = 0.3;

/** The same sequence on every run, so a failure can be run again as it was. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays a whole number in that range
    // however often it is called.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, as Math.random does.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A proxy in front of the server that passes every request on and, for a share of them, throws the
 * server's answer away and cuts the connection: the change was made, the lane never hears of it.
 */
async function answerDroppingProxy(target: string, random: () => number) {
  const upstream = new URL(target);
  let dropped = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            // Decided only once the server's answer has arrived in full, so the change is already
            // made when the answer is lost. One number is drawn per finished answer, in order of
            // arrival.
            if (random() < DROP_SHARE) {
              dropped += 1;
              // Cutting the socket makes the lane's call fail outright; an error status would
              // count as an answer and end its retries.
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      // A failure towards the server looks the same to the lane, but it is not counted as a
      // dropped answer.
      forward.on('error', () => req.socket.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system choose a free port, which is read back from the server afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dropped: () => dropped,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by clients would otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('a lane behind a proxy that drops answers after the server has handled them', () => {
  let server: TestServer;
  let proxy: Awaited<ReturnType<typeof answerDroppingProxy>>;
  let db: AdminDatabase;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-dropped-'));
    server = await startStore({
      dbPath: await testDatabaseLocation(path.join(dir, 'pos.sqlite')),
      storageDir: path.join(dir, 'storage'),
    });
    proxy = await answerDroppingProxy(server.url, seededRandom(21));
    db = openAdminDatabase(server.location);
  });
  afterAll(async () => {
    await db.close();
    await proxy.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A lane that sends each change again until it hears back, under the same key every time. */
  function laneBehindProxy() {
    const deviceId = newDeviceId();
    const client = createPosClient(proxy.url, { role: 'cashier', deviceId, now: server.now });
    return {
      deviceId,
      async ok(route: string, call: PosCallOptions): Promise<Body> {
        // No answer means try again, without a limit. Any status but 200 is a real answer and ends
        // the test, since repeating the call would not explain it. The call object is built once
        // by the caller, so each repeat sends the same key.
        for (;;) {
          const answer = await client.call<Body>(route, call).catch(() => null);
          if (answer === null) continue;
          if (answer.status !== 200) {
            throw new Error(`${route} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
          }
          return answer.body;
        }
      },
    };
  }

  let counter = 0;
  // The counter is shared by the four lanes, so no two operations get the same key: scan-812-1,
  // then scan-812-2. The process id keeps separate runs apart.
  const key = (kind: string) => `${kind}-${process.pid}-${++counter}`;

  async function ringUpTickets(lane: ReturnType<typeof laneBehindProxy>): Promise<string[]> {
    const sold: string[] = [];
    for (let n = 0; n < TICKETS_PER_LANE; n++) {
      const opened = await lane.ok('transactions', {
        method: 'POST',
        body: { channel: 'mobile', force_new: true },
      });
      const id = opened.transaction.id as string;
      const scan = (productId: string, quantity: number) =>
        lane.ok('transactions/scan', {
          method: 'POST',
          body: {
            transaction_id: id,
            barcode: demoProduct(productId).barcode,
            quantity,
            operation_id: key('scan'),
          },
        });
      await scan(croissant, 1);
      await scan(milk, 1);
      // A second, deliberate scan of the same product under a new key. It has to raise the
      // quantity to 2, whereas a repeat under the old key must not.
      await scan(croissant, 1);
      const weighed = await scan(bananas, 1.5);
      // Sets the quantity rather than adding to it: the 1.5 scanned becomes 2.25, not 3.75.
      await lane.ok('transactions/items', {
        method: 'PATCH',
        body: {
          transaction_id: id,
          item_id: weighed.item.id,
          quantity: 2.25,
          operation_id: key('qty'),
        },
      });
      await lane.ok('transactions/complete', {
        method: 'POST',
        body: {
          transaction_id: id,
          payment_method: 'cash',
          amount_tendered: 50,
          idempotency_key: key('complete'),
        },
      });
      sold.push(id);
    }
    return sold;
  }

  it('rings up 200 tickets with no line doubled and no sale recorded twice', async () => {
    const lanes = Array.from({ length: LANES }, laneBehindProxy);
    const sold = (await Promise.all(lanes.map(ringUpTickets))).flat();
    // Guards against passing without any trouble on the way. A ticket takes seven answered calls,
    // 1,400 in all, so at a share of 0.3 about 600 drops are expected, well above the 200 asked
    // for here.
    expect(proxy.dropped()).toBeGreaterThan(sold.length);

    const completed = await db.all<{ id: string; total_amount: number }>(
      `SELECT id, total_amount FROM transactions WHERE status = 'completed' AND completed_by_device IN (${lanes
        .map(() => '?')
        .join(', ')})`,
      ...lanes.map((l) => l.deviceId),
    );
    // Sorted lists are compared, not sets, so an extra completed ticket from these lanes fails
    // just as a missing one does.
    expect(completed.map((row) => row.id).sort()).toEqual([...sold].sort());
    const expected = [
      [croissant, 2],
      [milk, 1],
      [bananas, 2.25],
    ].sort();
    // Mismatches are collected first, so a failure lists the wrong tickets together with their
    // lines. A doubled scan would show up as a croissant quantity of 3 or as an additional line.
    const wrong: string[] = [];
    for (const { id } of completed) {
      const lines = await db.all<{ product_id: string; quantity: number }>(
        'SELECT product_id, quantity FROM transaction_items WHERE transaction_id = ? ORDER BY product_id',
        id,
      );
      const got = lines.map((l) => [l.product_id, l.quantity]).sort();
      if (JSON.stringify(got) !== JSON.stringify(expected))
        wrong.push(`${id}: ${JSON.stringify(got)}`);
    }
    expect(wrong).toEqual([]);
    // The baskets are identical, so a single distinct total means that no ticket was charged
    // differently.
    expect(new Set(completed.map((row) => row.total_amount)).size).toBe(1);
    // Some 1,500 sealed calls: a busy machine may take a while, nothing here waits on a clock.
  }, 300_000);
});
