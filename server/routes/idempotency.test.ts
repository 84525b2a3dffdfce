/*
 * Checks that repeating a keyed call has the effect of one call, by sending requests to a running
 * store and counting rows in its database. droppedThenRetried loses an answer after the commit and
 * sends the same body again; storeOnFile gives each block its own store and database handle
 * through hooks. The first block covers lost answers, reused keys and refusals, and the second
 * moves a fake clock to see how long answers are kept. Tests of a block share one store, so they
 * compare with a baseline or look up their own ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demoProduct, FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import { saleWith, startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import {
  openAdminDatabase,
  testDatabaseLocation,
  type AdminDatabase,
} from '../testing/testDatabase.ts';
import type { StartServerOptions } from '../http/serverApi.ts';
import type { TestServer } from '../testing/testServer.ts';

const { milk } = FIXTURE_PRODUCT_IDS;
const LANES = 4;
const PER_LANE = 50;

/** Sends once with the answer dropped after commit, then retries with the same key, as the lanes do. */
async function droppedThenRetried(
  server: TestServer,
  client: StoreClient,
  route: string,
  body: Record<string, unknown>,
) {
  // The body has to carry the key, or the retry would be a new request. A rejected first call
  // alone does not prove that anything was stored, so the tests count rows afterwards.
  server.controls.dropAfterCommit(route, 1);
  await expect(client.call(route, { method: 'POST', body })).rejects.toThrow();
  return client.ok(route, { method: 'POST', body });
}

/** A store on a database file of its own for the tests of the block, with a handle on the file. */
function storeOnFile(options: StartServerOptions = {}): { server: TestServer; db: AdminDatabase } {
  // The hooks fill this object after it has been returned, so callers must keep the object and
  // read server and db only once the hooks have run.
  const store = {} as { server: TestServer; db: AdminDatabase };
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-idem-'));
    store.server = await startStore({
      dbPath: await testDatabaseLocation(path.join(dir, 'pos.sqlite')),
      storageDir: path.join(dir, 'storage'),
      ...options,
    });
    store.db = openAdminDatabase(store.server.location);
  });
  afterAll(async () => {
    await store.db.close();
    await store.server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return store;
}

describe('idempotent payment calls under dropped answers', () => {
  const store = storeOnFile();
  let server: TestServer;
  let db: AdminDatabase;
  // Registered after storeOnFile's own hook and so run after it; destructuring while the block is
  // being defined would give undefined.
  beforeAll(() => ({ server, db } = store));

  const count = async (sql: string, ...args: string[]): Promise<number> =>
    Number((await db.one<{ n: number }>(sql, ...args))!.n);
  const onHand = async (id: string): Promise<number> =>
    (await db.one<{ on_hand: number }>('SELECT on_hand FROM products WHERE id = ?', id))!.on_hand;

  it('records exactly one sale and one payment per completion key although every first answer was lost', async () => {
    const salesBefore = await count(
      "SELECT count(*) AS n FROM transactions WHERE status = 'completed'",
    );
    const stockBefore = await onHand(milk);
    server.controls.reset();
    // 1000 covers the 67 gift card sales made below: 67 × 4.29 = 287.43, which leaves 712.57.
    const giftCard = (
      await storeClient(server, 'supervisor').ok('gift-cards/issue', {
        method: 'POST',
        body: { amount: 1000 },
      })
    ).code as string;
    const tenders = ['cash', 'gift_card', 'card'] as const;
    const paidBy = { cash: 0, gift_card: 0, card: 0 };
    const cardPayments: string[] = [];
    // Sequential: a queued drop applies to the next call of the route, whichever lane sends it.
    const receipts: string[][] = [];
    for (let laneIndex = 0; laneIndex < LANES; laneIndex++) {
      const lane = storeClient(server);
      const mine: string[] = [];
      for (let i = 0; i < PER_LANE; i++) {
        const { id } = await saleWith(lane, [[milk, 1]]);
        // laneIndex * PER_LANE + i numbers the sales 0 to 199 across the lanes, so the remainder
        // by 3 rotates the tenders: 67 cash, 67 gift card and 66 card sales.
        const tender = tenders[(laneIndex * PER_LANE + i) % tenders.length]!;
        paidBy[tender] += 1;
        let payment: Record<string, unknown> = { payment_method: 'cash', amount_tendered: 5 };
        if (tender === 'gift_card') {
          payment = { payment_method: 'gift_card', gift_card_code: giftCard };
        } else if (tender === 'card') {
          const { intent } = await lane.ok('payments/intent', {
            method: 'POST',
            body: { transaction_id: id, mode: 'terminal' },
          });
          cardPayments.push(intent.provider_payment_id);
          payment = { payment_method: 'card', provider_payment_id: intent.provider_payment_id };
        }
        // The key holds the ticket id, lane and index, so no two sales share one. The body is sent
        // three times: dropped, retried, and once more after an answer has arrived.
        const body = {
          transaction_id: id,
          ...payment,
          idempotency_key: `complete:${id}:${laneIndex}-${i}`,
        };
        const retried = await droppedThenRetried(server, lane, 'transactions/complete', body);
        const again = await lane.ok('transactions/complete', { method: 'POST', body });
        expect(again.transaction.receipt_number).toBe(retried.transaction.receipt_number);
        mine.push(retried.transaction.receipt_number);
      }
      receipts.push(mine);
    }
    const all = receipts.flat();
    expect(new Set(all).size).toBe(LANES * PER_LANE);
    expect(
      (await count("SELECT count(*) AS n FROM transactions WHERE status = 'completed'")) -
        salesBefore,
    ).toBe(LANES * PER_LANE);
    const stockAfter = await onHand(milk);
    // Each sale takes one milk, so a completion applied twice would take more than 200 from the
    // stock.
    expect(stockAfter).toBe(stockBefore - LANES * PER_LANE);

    // The gift card was debited once per gift card sale, and every card payment paid exactly one sale.
    const card = (await db.one<{ id: string; balance: number }>(
      'SELECT id, balance FROM gift_cards WHERE code = ?',
      giftCard,
    ))!;
    expect(
      await count(
        "SELECT count(*) AS n FROM gift_card_ledger WHERE gift_card_id = ? AND kind = 'redeem'",
        card.id,
      ),
    ).toBe(paidBy.gift_card);
    expect(card.balance).toBeCloseTo(1000 - paidBy.gift_card * 4.29, 2);
    for (const paymentId of cardPayments) {
      expect(
        await count(
          "SELECT count(*) AS n FROM transactions WHERE provider_payment_id = ? AND status = 'completed'",
          paymentId,
        ),
      ).toBe(1);
    }
    expect(cardPayments).toHaveLength(paidBy.card);
  }, 60_000);

  it('creates one payment intent per key and a retried answer names that same intent', async () => {
    const lane = storeClient(server);
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const { id } = await saleWith(lane, [[milk, 1]]);
      const body = {
        transaction_id: id,
        mode: 'terminal',
        idempotency_key: `intent:${id}:terminal:${i}`,
      };
      const retried = await droppedThenRetried(server, lane, 'payments/intent', body);
      expect(
        await count('SELECT count(*) AS n FROM payment_intents WHERE transaction_id = ?', id),
      ).toBe(1);
      // The retry's answer must name the one stored row, which shows that the retry did not bring
      // an id of its own.
      expect(
        (await db.one<{ id: string }>(
          'SELECT id FROM payment_intents WHERE transaction_id = ?',
          id,
        ))!.id,
      ).toBe(retried.intent.provider_payment_id);
      ids.add(retried.intent.provider_payment_id);
      // Completes the sale for i = 0, 50, 100 and 150, to show that an intent id learned from a
      // retry can be used to pay.
      if (i % 50 === 0) {
        const done = await lane.ok('transactions/complete', {
          method: 'POST',
          body: {
            transaction_id: id,
            payment_method: 'card',
            provider_payment_id: retried.intent.provider_payment_id,
          },
        });
        expect(done.transaction.status).toBe('completed');
      }
    }
    expect(ids.size).toBe(200);
  }, 60_000);

  it('refuses a key reused for a different request and keeps the first answer', async () => {
    const lane = storeClient(server);
    const { id } = await saleWith(lane, [[milk, 1]]);
    const key = `complete:${id}:reuse`;
    const first = await lane.ok('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: id,
        payment_method: 'cash',
        amount_tendered: 5,
        idempotency_key: key,
      },
    });
    // Only the tendered amount differs, 50 instead of 5. A key belongs to the request it first
    // came with, so this is a conflict and not a replay.
    const other = await lane.call('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: id,
        payment_method: 'cash',
        amount_tendered: 50,
        idempotency_key: key,
      },
    });
    expect(other).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
    const same = await lane.ok('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: id,
        payment_method: 'cash',
        amount_tendered: 5,
        idempotency_key: key,
      },
    });
    // The whole answer is compared: the refused request must not have replaced or removed the kept
    // one.
    expect(same).toEqual(first);
  });

  it('does not keep a refusal, so a corrected retry with the same key goes through', async () => {
    const lane = storeClient(server);
    const { id } = await saleWith(lane, [[milk, 1]]);
    const key = `complete:${id}:refused`;
    // 1 is less than the 4.29 due, so the sale is refused. A kept refusal would stand in the way
    // of a corrected amount under the same key; no row means the key is still free.
    const short = await lane.call('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: id,
        payment_method: 'cash',
        amount_tendered: 1,
        idempotency_key: key,
      },
    });
    expect(short.status).toBe(400);
    expect(
      await count('SELECT count(*) AS n FROM idempotency_records WHERE idem_key = ?', key),
    ).toBe(0);
  });
});

describe('kept answers over time', () => {
  const HOUR = 60 * 60 * 1000;
  const DAY = 24 * HOUR;
  // Date.UTC counts months from zero, so 11 is December. The store gets a function that reads this
  // variable, so adding to clock moves the server's time.
  let clock = Date.UTC(2026, 11, 1, 9, 0, 0);
  const store = storeOnFile({ now: () => clock });
  let server: TestServer;
  let db: AdminDatabase;
  beforeAll(() => ({ server, db } = store));

  // Reads the table directly, because asking the server would itself be a keyed call and could
  // change what is kept.
  const kept = async (key: string): Promise<number> =>
    Number(
      (await db.one<{ n: number }>(
        'SELECT count(*) AS n FROM idempotency_records WHERE idem_key = ?',
        key,
      ))!.n,
    );

  it('answers a retry inside its window and forgets it after: a line change a day, a completion thirty days', async () => {
    const lane = storeClient(server);
    const barcode = demoProduct(milk).barcode;
    const { id } = await saleWith(lane, [[milk, 1]]);
    const scan = { transaction_id: id, barcode, quantity: 1, operation_id: `scan-${id}` };
    const scanned = await lane.ok('transactions/scan', { method: 'POST', body: scan });
    clock += 23 * HOUR;
    // 23 hours is inside the day. An equal answer also shows that the milk was not reported as
    // added a second time.
    expect(await lane.ok('transactions/scan', { method: 'POST', body: scan })).toEqual(scanned);

    const completion = {
      transaction_id: id,
      payment_method: 'cash',
      amount_tendered: 100,
      idempotency_key: `complete:${id}:kept`,
    };
    const sold = await lane.ok('transactions/complete', { method: 'POST', body: completion });
    // Any keyed call lets the process forget what is past its window.
    const nextKeyedCall = async () => {
      const other = await saleWith(lane, [[milk, 1]]);
      await lane.ok('transactions/scan', {
        method: 'POST',
        body: { ...scan, transaction_id: other.id, operation_id: `scan-${other.id}` },
      });
    };
    // The scan record is now 23 + 2 = 25 hours old and must go, while the completion is 2 hours
    // old. The repeat at 23 hours therefore must not restart the window.
    clock += 2 * HOUR;
    await nextKeyedCall();
    expect([await kept(scan.operation_id), await kept(completion.idempotency_key)]).toEqual([0, 1]);

    // The completion is now 2 hours + 29 days 20 hours = 29 days 22 hours old, still inside thirty
    // days.
    clock += 29 * DAY + 20 * HOUR;
    expect(await lane.ok('transactions/complete', { method: 'POST', body: completion })).toEqual(
      sold,
    );
    // Three more hours make it 30 days 1 hour, just past the window.
    clock += 3 * HOUR;
    await nextKeyedCall();
    expect(await kept(completion.idempotency_key)).toBe(0);
  });
});
