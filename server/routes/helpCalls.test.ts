/*
 * Follows help calls from the lane that raises them to the staff who clear them, with one server,
 * one database and one hand-moved clock for the whole suite. Calls stay in the table between
 * tests, so a test clears what it raised before the next one counts or lists open calls. The last
 * test fills the store up to its cap and leaves it nearly full, so tests that expect a short list
 * have to run before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { HELP_CALLS_SHOWN, MAX_OPEN_HELP_CALLS } from '../business/helpCalls.ts';
import { createPosClient } from '../testing/posClient.ts';
import { newDeviceId, startStore, storeClient, type Body } from '../testing/storeTestKit.ts';
import { openAdminDatabase, testDatabaseLocation } from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';

const SECOND_STORE = 'store_help_second';

describe('help calls from unattended lanes', () => {
  let server: TestServer;
  let dir: string;
  // Tests push this forward by hand, so raise and clear times can be compared exactly and calls
  // get a definite order.
  let clock = Date.UTC(2026, 11, 26, 10, 0, 0);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-help-'));
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    server = await startStore({ dbPath, storageDir: path.join(dir, 'storage'), now: () => clock });
    // The second store is written straight to the database once the server has started on it.
    const admin = openAdminDatabase(server.location);
    await admin.run(
      'INSERT INTO stores (id, name, created_at) VALUES (?, ?, ?)',
      SECOND_STORE,
      'Harbour Street',
      new Date().toISOString(),
    );
    await admin.close();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Returns refusals as a status to compare, while openCalls and clear go through ok and expect
  // success.
  const raise = (client: ReturnType<typeof storeClient>, body: Body) =>
    client.call('help/raise', { method: 'POST', body });
  const openCalls = async (client: ReturnType<typeof storeClient>) =>
    (await client.ok('help/calls')) as { calls: Body[]; open: number };
  const clear = (client: ReturnType<typeof storeClient>, callId: string) =>
    client.ok('help/clear', { method: 'POST', body: { call_id: callId } });

  it('shows a raised call to every lane of the store until one of them clears it', async () => {
    const kiosk = storeClient(server);
    const register = storeClient(server);
    clock += 1000;
    const raised = await raise(kiosk, {
      call_id: 'help-kiosk-1',
      lane: 'self_checkout',
      lane_label: '  Self-checkout 2 ',
      transaction_id: 'txn_kiosk_1',
    });
    expect(raised).toMatchObject({
      status: 200,
      body: {
        call: {
          id: 'help-kiosk-1',
          lane: 'self_checkout',
          lane_label: 'Self-checkout 2',
          transaction_id: 'txn_kiosk_1',
          raised_at: clock,
          cleared_at: null,
        },
      },
    });
    // Raised a second later than the kiosk's call, so the list below must show the older call
    // first.
    clock += 1000;
    await raise(kiosk, { call_id: 'help-cart-1', lane: 'smart_cart' });
    expect(await openCalls(register)).toEqual({
      calls: [
        expect.objectContaining({ id: 'help-kiosk-1' }),
        // Without a label the lane's own name stands on the banner.
        expect.objectContaining({ id: 'help-cart-1', lane_label: 'Smart cart' }),
      ],
      open: 2,
    });

    clock += 1000;
    // Kept aside because the clock moves on before the second clear, which must still answer with
    // this time.
    const clearedAt = clock;
    expect((await clear(register, 'help-kiosk-1')).call).toMatchObject({ cleared_at: clearedAt });
    // Cleared twice, or by the kiosk as well: the first clear stands.
    clock += 1000;
    expect((await clear(kiosk, 'help-kiosk-1')).call.cleared_at).toBe(clearedAt);
    // Clearing an id that was never raised is no error; it answers with a null call.
    expect((await clear(register, 'help-never-raised')).call).toBeNull();
    expect((await openCalls(register)).calls.map((call) => call.id)).toEqual(['help-cart-1']);
    // Leaves no open call behind, as the next test expects an empty list at its end.
    await clear(kiosk, 'help-cart-1');
  });

  it('answers a raise sent again with the call it made, and never reopens a cleared one', async () => {
    const kiosk = storeClient(server);
    const first = await raise(kiosk, { call_id: 'help-retry', lane: 'self_checkout' });
    clock += 5000;
    const retried = await raise(kiosk, { call_id: 'help-retry', lane: 'self_checkout' });
    // Five seconds have passed, so equal bodies mean the first raise time was kept and no new call
    // was made.
    expect(retried.body).toEqual(first.body);
    expect((await openCalls(kiosk)).calls.filter((call) => call.id === 'help-retry')).toHaveLength(
      1,
    );

    await clear(kiosk, 'help-retry');
    const late = await raise(kiosk, { call_id: 'help-retry', lane: 'self_checkout' });
    // A raise that arrives after the clear gets the cleared call back, so a delayed retry cannot
    // bring the banner up again.
    expect(late.body.call.cleared_at).not.toBeNull();
    expect((await openCalls(kiosk)).calls).toEqual([]);
  });

  it("keeps each store's calls to its own lanes", async () => {
    const token = await server.controls.mintAccessToken({
      role: 'cashier',
      storeIds: [SECOND_STORE],
    });
    const other = createPosClient(server.url, { token, deviceId: newDeviceId(), now: server.now });
    const otherRaise = await other.call<Body>('help/raise', {
      method: 'POST',
      // The same call id as a call of the demo store: a different call.
      body: { call_id: 'help-shared-id', lane: 'smart_cart' },
    });
    expect(otherRaise).toMatchObject({ status: 200 });
    const demo = storeClient(server);
    // Ids count per store, so this is a new call and not a retry of the other store's. The
    // differing lanes show below which of the two calls is listed.
    await raise(demo, { call_id: 'help-shared-id', lane: 'self_checkout' });

    expect((await openCalls(demo)).calls).toEqual([
      expect.objectContaining({ id: 'help-shared-id', lane: 'self_checkout' }),
    ]);
    // Another store's staff cannot clear this store's call.
    await other.call('help/clear', { method: 'POST', body: { call_id: 'help-shared-id' } });
    expect((await openCalls(demo)).open).toBe(1);
    await clear(demo, 'help-shared-id');
  });

  it.each([
    ['no call id', { lane: 'self_checkout' }, 'call_id'],
    ['an unknown lane', { call_id: 'help-x', lane: 'register' }, 'lane'],
    [
      'a label past its length',
      { call_id: 'help-x', lane: 'smart_cart', lane_label: 'x'.repeat(61) },
      'lane_label',
    ],
    ['a call id with spaces', { call_id: 'help x', lane: 'smart_cart' }, 'call_id'],
  ])('refuses a raise with %s', async (_case, body, field) => {
    const answer = await raise(storeClient(server), body);
    expect(answer.status).toBe(400);
    // The answer has to name the offending field, not just refuse.
    expect(JSON.stringify(answer.body)).toContain(field);
  });

  it('sends a bounded list however many calls are open, and refuses calls past the cap', async () => {
    const admin = openAdminDatabase(server.location);
    // Straight into the table: the cap is what is tested, not the time to raise 200 calls.
    for (let i = 0; i < MAX_OPEN_HELP_CALLS; i += 1) {
      // Rising times make help-flood-000 the oldest call, and the zero-padded ids sort in the same
      // order as the times.
      await admin.run(
        'INSERT INTO help_calls (store_id, id, lane, lane_label, raised_at) VALUES (?, ?, ?, ?, ?)',
        DEMO_STORE_ID,
        `help-flood-${String(i).padStart(3, '0')}`,
        'smart_cart',
        'Smart cart',
        clock + i,
      );
    }
    await admin.close();
    const register = storeClient(server);
    const listed = await openCalls(register);
    // The count covers all open calls, although the list stops at HELP_CALLS_SHOWN, so a lane can
    // tell that there are more than it shows.
    expect(listed.open).toBe(MAX_OPEN_HELP_CALLS);
    expect(listed.calls).toHaveLength(HELP_CALLS_SHOWN);
    expect(listed.calls[0]!.id).toBe('help-flood-000');

    const refused = await raise(register, { call_id: 'help-one-more', lane: 'smart_cart' });
    expect(refused).toMatchObject({ status: 429 });
    // Clearing one call brings the store back under the cap. The same id is then accepted, so the
    // refused raise did not use it up.
    await clear(register, 'help-flood-000');
    expect((await raise(register, { call_id: 'help-one-more', lane: 'smart_cart' })).status).toBe(
      200,
    );
  });
});
