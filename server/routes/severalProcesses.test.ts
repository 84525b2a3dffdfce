/*
 * Runs real server processes against one PostgreSQL database and checks that they behave as one
 * store. The first group sends competing requests to two processes and reads the outcome both from
 * the answers and straight from the database, then listens on one process for a change made
 * through the other. The second group starts one server with four workers, kills one in the middle
 * of selling and compares the acknowledged sales with the stored ones.
 */
import WebSocket from 'ws';

import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import type { PosClientOptions } from '../testing/posClient.ts';
import { startServerProcess, type ServerProcess } from '../testing/serverProcesses.ts';
import { newDeviceId, saleWith, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import {
  openAdminDatabase,
  testDatabaseLocation,
  testEngine,
  type AdminDatabase,
} from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';

// Several server processes on one PostgreSQL database, as a store with more lanes than one process
// serves runs them: real `node server/main.ts` processes, each with its own connections.

const { milk } = FIXTURE_PRODUCT_IDS;
/**
 * On any other test engine the groups are reported as skipped rather than failed.
 */
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

/**
 * The default device id is made anew on each call, so every lane(...) without one acts as a
 * different device. Only the url is filled in on the cast object, so storeClient must not need
 * anything else of a TestServer here.
 */
const lane = (
  process: ServerProcess,
  role = 'cashier',
  device = newDeviceId(),
  client: Pick<PosClientOptions, 'timeoutMs'> = {},
): StoreClient => storeClient({ url: process.url } as TestServer, role, device, client);

onPostgres('two server processes on one database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: AdminDatabase;

  beforeAll(async () => {
    const location = await testDatabaseLocation();
    a = await startServerProcess(location);
    b = await startServerProcess(location);
    db = openAdminDatabase(location);
  }, 60_000);
  // The optional calls matter when setup fails halfway: whatever did start is still stopped, and
  // the original error is not hidden by one about undefined.
  afterAll(async () => {
    await db?.close();
    await Promise.all([a?.stop(), b?.stop()]);
  });

  const onHand = async (id: string) =>
    (await db.one<{ on_hand: number }>('SELECT on_hand FROM products WHERE id = ?', id))!.on_hand;

  it('complete one sale once when 50 completions under one key arrive at both', async () => {
    const opener = lane(a);
    const sale = await saleWith(opener, [[milk, 2]]);
    // Read after the sale is rung up but before it is completed, so the difference at the end
    // comes from the completion alone.
    const before = await onHand(milk);
    const body = {
      transaction_id: sale.id,
      payment_method: 'cash',
      amount_tendered: 20,
      idempotency_key: `complete:${sale.id}`,
    };
    // All 50 calls share one body and key but come from 50 devices. Odd indexes go to the first
    // process and even ones to the second, 25 each, so a guard held in one process's memory would
    // not be enough.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        lane(i % 2 ? a : b).ok('transactions/complete', { method: 'POST', body }),
      ),
    );
    const receipts = new Set(answers.map((x) => x.transaction.receipt_number));
    expect(receipts.size).toBe(1);
    expect(
      await db.all(
        "SELECT id, receipt_number FROM transactions WHERE id = ? AND status = 'completed'",
        sale.id,
      ),
    ).toEqual([{ id: sale.id, receipt_number: [...receipts][0] }]);
    // Looks from the other side: no second transaction may carry the receipt number. Number() is
    // there because count(*) is a bigint, which PostgreSQL drivers may return as a string.
    expect(
      Number(
        (await db.one<{ n: number }>(
          'SELECT count(*) AS n FROM transactions WHERE receipt_number = ?',
          [...receipts][0],
        ))!.n,
      ),
    ).toBe(1);
    // Two fewer, however many completions arrived; taking stock once per request would have
    // removed 100.
    expect(await onHand(milk)).toBe(before - 2);
  });

  it('give one lane to exactly one of two devices that claim it at once', async () => {
    for (const registerNumber of [1, 2, 3, 4]) {
      const answers = await Promise.all(
        [a, b].map((p) =>
          lane(p).call('registers/claim', {
            method: 'POST',
            body: { register_number: registerNumber, kind: 'register' },
          }),
        ),
      );
      // Sorted because either process may win the race. What is fixed is one winner and one
      // refusal.
      expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
      expect(answers.find((x) => x.status === 409)!.body.code).toBe('REGISTER_IN_USE');
    }
  });

  it('tells a realtime subscriber of one process of a ticket parked through the other within a second', async () => {
    // Replacing just the leading "http" also turns https into wss.
    const socket = new WebSocket(`${a.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=1.0.0`);
    const messages: Record<string, any>[] = [];
    let heard: (() => void) | null = null;
    socket.on('message', (data) => {
      messages.push(JSON.parse(data.toString()));
      heard?.();
    });
    // Searches what has already arrived before waiting, so a message that came early is not
    // missed. Each new message wakes it to search again, with only the time left until the
    // deadline. There is one slot for the waiter, so two calls must not wait at the same time.
    const next = async (pick: (m: Record<string, any>) => boolean, ms: number) => {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = messages.find(pick);
        if (found) return found;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('No such message in time');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          heard = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    };
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    try {
      socket.send(
        JSON.stringify({
          topic: 'realtime:pending',
          event: 'phx_join',
          ref: '1',
          join_ref: '1',
          payload: {
            config: {
              postgres_changes: [{ event: 'INSERT', schema: 'kestrio', table: 'activity_events' }],
            },
          },
        }),
      );
      // The ref ties this reply to the join above. The ticket may be parked only after it, since a
      // change made before the subscription stands might not be delivered.
      const joined = await next((m) => m.event === 'phx_reply' && m.ref === '1', 10_000);
      expect(joined.payload.status).toBe('ok');

      const other = lane(b);
      const ticket = await saleWith(other, [[milk, 1]]);
      await other.ok('transactions/park', { method: 'POST', body: { transaction_id: ticket.id } });
      // The clock starts once the park call has been answered. A change that arrived even earlier
      // is already in messages and is found at once.
      const parkedAt = Date.now();
      const change = await next(
        (m) =>
          m.event === 'postgres_changes' && m.payload?.data?.record?.transaction_id === ticket.id,
        1000,
      );
      expect(Date.now() - parkedAt).toBeLessThan(1000);
      expect(change.payload.data.record).toMatchObject({
        action: 'transaction.parked',
        store_id: DEMO_STORE_ID,
      });
    } finally {
      socket.close();
    }
  });
});

onPostgres('four workers on one database', () => {
  let server: ServerProcess;
  let db: AdminDatabase;

  beforeAll(async () => {
    const location = await testDatabaseLocation();
    server = await startServerProcess(location, { workers: 4 });
    db = openAdminDatabase(location);
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await server?.stop();
  });

  it('lose no acknowledged sale when one is killed while lanes sell, and the others keep serving', async () => {
    const LANES = 12;
    const SALES_PER_LANE = 6;
    const acknowledged: string[] = [];
    let killed = false;
    const killOne = async () => {
      killed = true;
      // SIGKILL cannot be caught, so the worker gets no chance to finish its requests or close its
      // connections.
      process.kill(server.workerPids()[0]!, 'SIGKILL');
    };
    // Each lane rings up sales one after another; a call that fails (its worker gone) is sent
    // again under the same key, as the lanes do, until it is answered.
    const sell = async (index: number) => {
      for (let n = 0; n < SALES_PER_LANE; n += 1) {
        // A connection handed to the worker as it is killed gets no answer and no reset (the
        // primary keeps it), so the lanes' calls time out and go again, as the app's do.
        const till = lane(server, 'cashier', newDeviceId(), { timeoutMs: 10_000 });
        // Makes up to 21 attempts, the first plus 20 repeats, and then passes the last error on so
        // that a dead server fails the test instead of looping for ever.
        const retrying = async <T>(work: () => Promise<T>): Promise<T> => {
          for (let attempt = 0; ; attempt += 1) {
            try {
              return await work();
            } catch (error) {
              if (attempt >= 20) throw error;
            }
          }
        };
        const sale = await retrying(() => saleWith(till, [[milk, 1]]));
        // The key is built from values that are fixed before the first attempt. If the worker died
        // after storing the sale but before answering, the repeat carries the same key and can be
        // matched to it.
        const done = await retrying(() =>
          till.ok('transactions/complete', {
            method: 'POST',
            body: {
              transaction_id: sale.id,
              payment_method: 'cash',
              idempotency_key: `kill:${index}:${n}:${sale.id}`,
            },
          }),
        );
        // Reached only after an answer, so the list holds just the sales that a lane was told are
        // complete.
        acknowledged.push(done.transaction.id);
        // The first lane triggers the kill after its second sale, while the other eleven are
        // selling at their own pace.
        if (index === 0 && n === 1 && !killed) await killOne();
      }
    };
    await Promise.all(Array.from({ length: LANES }, (_, i) => sell(i)));

    expect(killed).toBe(true);
    expect(acknowledged).toHaveLength(LANES * SALES_PER_LANE);
    const stored = await db.all<{ id: string; status: string }>(
      `SELECT id, status FROM transactions WHERE id IN (${acknowledged.map(() => '?').join(', ')})`,
      ...acknowledged,
    );
    // The ids come back as one row each, so 72 completed rows mean that no sale was lost and also
    // that no two lanes were given the same one.
    expect(stored.filter((row) => row.status === 'completed')).toHaveLength(acknowledged.length);
    // The primary starts another worker in its place; the lanes went on selling meanwhile.
    await server.workersStarted(5);
    const after = await lane(server).ok('branding');
    expect(after.branding.store_id).toBe(DEMO_STORE_ID);
  }, 120_000);
});
