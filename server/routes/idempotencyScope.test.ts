/*
 * Starts one server that holds two stores and checks that an idempotency key counts only within
 * one store and one kind of call. The first case sends the same gift card request to both stores,
 * through clients whose tokens each name a single store. The second uses one key for two different
 * calls of the same sale. Both cases share the server and its temporary directory, which are set
 * up once and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { createPosClient, type PosCallOptions } from '../testing/posClient.ts';
import {
  newDeviceId,
  saleWith,
  startStore,
  storeClient,
  type Body,
} from '../testing/storeTestKit.ts';
import { openAdminDatabase, testDatabaseLocation } from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';

const SECOND_STORE = 'store_scope_second';

// A key names one request of one kind in one store: lanes make their keys up themselves, so two
// stores, or two kinds of call, may well send the same one.
describe('idempotency keys kept apart by store and by kind of call', () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-idem-scope-'));
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    server = await startStore({ dbPath, storageDir: path.join(dir, 'storage') });
    const admin = openAdminDatabase(server.location);
    // The second store is written straight into the database, and only after startStore, because
    // the connection is opened from the running server's location.
    await admin.run(
      'INSERT INTO stores (id, name, created_at) VALUES (?, ?, ?)',
      SECOND_STORE,
      'Harbour Street',
      new Date().toISOString(),
    );
    await admin.close();
  });
  afterAll(async () => {
    // The database and storage paths given to the server lie inside dir, so it closes before the
    // directory is deleted.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Calls as a supervisor of that one store, signed in with a token naming it. */
  async function supervisorOf(storeId: string) {
    const token = await server.controls.mintAccessToken({
      role: 'supervisor',
      storeIds: [storeId],
    });
    const raw = createPosClient(server.url, { token, deviceId: newDeviceId() });
    return async (route: string, options: PosCallOptions = {}): Promise<Body> => {
      const answer = await raw.call<Body>(route, options);
      // Checking the status here makes a refused call fail at once, rather than later as a missing
      // field in the body.
      expect(answer).toMatchObject({ status: 200 });
      return answer.body;
    };
  }

  it('issues each store its own card for the same key and body', async () => {
    const key = 'issue:shared-key';
    const [first, second] = [await supervisorOf(DEMO_STORE_ID), await supervisorOf(SECOND_STORE)];
    const issue = { method: 'POST', body: { amount: 25, idempotency_key: key } } as const;
    // The array awaits one request before sending the next, so the second store meets a key the
    // first has already used; this is not a race.
    const issued = [
      await first('gift-cards/issue', issue),
      await second('gift-cards/issue', issue),
    ];
    expect(issued[1]!.code).not.toBe(issued[0]!.code);
    // Each card is spendable in the store that issued it.
    for (const [client, card] of [
      [first, issued[0]!],
      [second, issued[1]!],
    ] as const) {
      const balance = await client('gift-cards/balance', { query: { code: card.code as string } });
      expect(Number(balance.balance)).toBe(25);
    }
    // A repeat in a store still answers that store's first card.
    expect((await second('gift-cards/issue', issue)).code).toBe(issued[1]!.code);
  });

  it('completes a sale under the key its payment intent was created with', async () => {
    const lane = storeClient(server);
    const { id, total } = await saleWith(lane, [[FIXTURE_PRODUCT_IDS.milk, 1]]);
    const key = `lane:${id}`;
    const intent = await lane.ok('payments/intent', {
      method: 'POST',
      body: { transaction_id: id, mode: 'terminal', idempotency_key: key },
    });
    expect(intent.intent.provider_payment_id).toEqual(expect.any(String));
    // The key now goes to a second route. If keys were not kept apart by kind, this would look
    // like the intent's key reused with another body. The tendered cash equals the total exactly.
    const completed = await lane.ok('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: id,
        payment_method: 'cash',
        amount_tendered: total,
        idempotency_key: key,
      },
    });
    expect(completed.transaction).toMatchObject({ id, status: 'completed' });
  });
});
