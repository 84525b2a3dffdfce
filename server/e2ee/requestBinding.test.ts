/*
 * Runs sealed requests against live test servers, capturing them, replaying them and altering what
 * surrounds them, and checks which are refused and with which code. The first group shares one
 * server with default options, the second uses a server told to accept requests without a record,
 * and the last looks at how request ids are stored: between two servers, during a running request
 * and after they expire. Gift card balances serve as evidence, because a reload that ran twice
 * would show in them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REQUEST_TIME_WINDOW_MS } from '../../transport/contract/requestRecord.ts';
import { MIGRATIONS_DIR } from '../core/serverPaths.ts';
import { connectDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { createPosClient, type PosCallOptions } from '../testing/posClient.ts';
import { storeClient, type Body } from '../testing/storeTestKit.ts';
import { testDatabaseLocation } from '../testing/testDatabase.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { SeenRequests } from './seenRequests.ts';

const STORE = 'store_demo_main';

// One server serves the whole group, so state carries over from test to test; the tests that move
// money therefore issue their own card.
describe('sealed requests as someone on the network captured them', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  async function newCard(balance: number): Promise<string> {
    const issued = await storeClient(server).ok('gift-cards/issue', {
      method: 'POST',
      body: { store_id: STORE, amount: balance },
    });
    return issued.code as string;
  }

  async function balanceOf(code: string): Promise<number> {
    const answer = await storeClient(server).ok('gift-cards/balance', { query: { code } });
    return answer.balance as number;
  }

  it('runs a captured $20 reload once however often it is sent again', async () => {
    const code = await newCard(30);
    const lane = createPosClient(server.url, { role: 'cashier', deviceId: 'lane-device-0001' });
    const captured = await lane.capture('gift-cards/reload', {
      method: 'POST',
      body: { store_id: STORE, code, amount: 20 },
    });
    const answers = [];
    // Each send is awaited before the next, so the first is sure to be the one that runs. Copies
    // that overlap are covered by the test that holds a request.
    for (let i = 0; i < 5; i++) {
      answers.push(await captured.send<Body>());
    }
    expect(answers[0]).toMatchObject({ status: 200, body: { balance: 50 } });
    // The first answer is left out; the other four must all be refused as repeats.
    for (const replayed of answers.slice(1)) {
      expect(replayed).toMatchObject({
        status: 400,
        sealed: true,
        body: { code: 'E2EE_REPLAY', error: 'This request was already received' },
      });
    }
    // Asked of the server afresh, since the refusals alone would not prove that nothing ran. One
    // reload gives 30 + 20 = 50; five would have given 130.
    expect(await balanceOf(code)).toBe(50);
  });

  it('refuses a reload sent to the issue route, and the reload still runs where it was meant to', async () => {
    const code = await newCard(30);
    const lane = createPosClient(server.url, { role: 'cashier', deviceId: 'lane-device-0002' });
    const captured = await lane.capture('gift-cards/reload', {
      method: 'POST',
      body: { store_id: STORE, code, amount: 20 },
    });
    // The envelope is unchanged and only the address differs, so the route in the sealed record no
    // longer agrees with the one it arrived on.
    const elsewhere = await captured.send<Body>('gift-cards/issue', server.url);
    expect(elsewhere).toMatchObject({
      status: 400,
      sealed: true,
      body: { code: 'E2EE_MISMATCH', error: 'This request was sealed for another route or method' },
    });
    // This passes because the route is compared before the request id is remembered: the
    // misdirected copy did not use the id up. With the order reversed, this send would be answered
    // as a repeat.
    const meant = await captured.send<Body>('gift-cards/reload', server.url);
    expect(meant).toMatchObject({ status: 200, body: { balance: 50 } });
  });

  it("keeps a cashier's sales list refused when the role header is changed to owner", async () => {
    const cashier = createPosClient(server.url, { role: 'cashier', deviceId: 'lane-device-0003' });
    // The untouched call sets the baseline: a cashier gets 403 here. The altered call must fail
    // earlier, with 400, because the role in the header no longer equals the sealed one.
    expect((await cashier.call('sales')).status).toBe(403);
    const tampered = await cashier.callTampered('sales', {}, ({ headers }) => {
      headers['x-kestrio-role'] = 'owner';
    });
    expect(tampered).toMatchObject({
      status: 400,
      sealed: true,
      body: {
        code: 'E2EE_MISMATCH',
        error: 'This request was sealed with other identity headers',
      },
    });
  });

  // Each row alters the headers after sealing. A missing header is read as null, so removing one
  // is a mismatch just as changing it is.
  it.each([
    [
      'the device id changed',
      (h: Record<string, string>) => (h['x-kestrio-device-id'] = 'other-lane-9'),
    ],
    ['the device id removed', (h: Record<string, string>) => delete h['x-kestrio-device-id']],
    ['a role header added', (h: Record<string, string>) => (h['x-kestrio-role'] = 'owner')],
    ['the method changed', (h: Record<string, string>) => (h['x-kestrio-method'] = 'DELETE')],
  ])('refuses a request with %s', async (_name, tamper) => {
    const lane = createPosClient(server.url, { deviceId: 'lane-device-0004' });
    const answer = await lane.callTampered('session', {}, ({ headers }) => tamper(headers));
    expect(answer).toMatchObject({ status: 400, sealed: true, body: { code: 'E2EE_MISMATCH' } });
  });

  // The outer rows lie one second beyond the window. For the request that is ahead, that second is
  // also the slack: its distance from the server's clock shrinks while it travels, and it would be
  // accepted if it took longer than that to arrive.
  it.each([
    ['just over five minutes old', -REQUEST_TIME_WINDOW_MS - 1000, 'E2EE_REPLAY'],
    ['just over five minutes ahead', REQUEST_TIME_WINDOW_MS + 1000, 'E2EE_REPLAY'],
    ['four minutes old', -4 * 60 * 1000, null],
    ['four minutes ahead', 4 * 60 * 1000, null],
  ])('judges a request sent %s by the server clock', async (_name, offset, code) => {
    // The offset is added when the test runs, not when the table is built, so time spent on
    // earlier tests does not shift it.
    const answer = await createPosClient(server.url).call('session', {
      record: { sent_at: Date.now() + offset },
    });
    if (code === null) expect(answer.status).toBe(200);
    else expect(answer).toMatchObject({ status: 400, sealed: true, body: { code } });
  });

  // The casts let values of the wrong type through the typed options. The id 'abc' has 3
  // characters where at least 16 are required.
  const malformed: [string, PosCallOptions['record']][] = [
    ['no record', false],
    ['a request id too short to be random', { request_id: 'abc' }],
    ['a time that is not a number', { sent_at: '2026-12-23' as unknown as number }],
    ['a route that is not text', { route: 7 as unknown as string }],
  ];
  // A missing record and a malformed one get different messages but the same code, so only the
  // code is compared.
  it.each(malformed)('refuses a request with %s', async (_name, record) => {
    const answer = await createPosClient(server.url).call('session', { record });
    expect(answer).toMatchObject({ status: 400, sealed: true, body: { code: 'E2EE_MISMATCH' } });
  });
});

describe('peers that predate the request record', () => {
  let lenient: TestServer;

  beforeAll(async () => {
    lenient = await startTestServer({ acceptUnboundEnvelopes: true });
  });
  afterAll(() => lenient.close());

  it('are served when the server is told to accept them', async () => {
    const answer = await createPosClient(lenient.url).call('session', { record: false });
    expect(answer.status).toBe(200);
  });

  // The option excuses only the absence of a record. Here a record is present, so the second send
  // of the same envelope is still refused as a repeat.
  it('does not let a request that has a record skip its checks', async () => {
    const client = createPosClient(lenient.url);
    const captured = await client.capture('session');
    const first = await captured.send('session', lenient.url);
    const again = await captured.send('session', lenient.url);
    expect(first.status).toBe(200);
    expect(again).toMatchObject({ status: 400, body: { code: 'E2EE_REPLAY' } });
  });
});

describe('request ids', () => {
  it('are shared by every server process on one database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-seen-'));
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    const storageDir = path.join(dir, 'storage');
    // Both servers get the same database and storage folder but keep separate memory, so the
    // second can know the id only from what they share.
    const first = await startTestServer({ dbPath, storageDir });
    const second = await startTestServer({ dbPath, storageDir });
    try {
      const captured = await createPosClient(first.url).capture('session');
      const there = await captured.send('session', first.url);
      const here = await captured.send('session', second.url);
      expect(there.status).toBe(200);
      expect(here).toMatchObject({ status: 400, body: { code: 'E2EE_REPLAY' } });
    } finally {
      // The servers are closed before the folder is removed, because their files are in it.
      await first.close();
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuse a copy sent while the first is still running on a file database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-seen-'));
    const server = await startTestServer({
      dbPath: await testDatabaseLocation(path.join(dir, 'pos.sqlite')),
      storageDir: path.join(dir, 'storage'),
    });
    try {
      const issued = await storeClient(server).ok('gift-cards/issue', {
        method: 'POST',
        body: { store_id: STORE, amount: 30 },
      });
      const captured = await createPosClient(server.url).capture('gift-cards/reload', {
        method: 'POST',
        body: { store_id: STORE, code: issued.code, amount: 20 },
      });
      // The hold has to be in place before the request is sent, or the request could run through
      // before anything stops it.
      const held = server.controls.hold('gift-cards/reload');
      // Deliberately not awaited: the answer cannot come until the hold is released further down.
      const first = captured.send<Body>();
      await held.arrived;
      // The first has passed its check and waits before its handler: its id is taken already.
      expect(await captured.send<Body>()).toMatchObject({
        status: 400,
        body: { code: 'E2EE_REPLAY' },
      });
      // Now the first request may finish, and its result of 30 + 20 = 50 shows that the refused
      // copy neither disturbed it nor added to it.
      held.release();
      expect(await first).toMatchObject({ status: 200, body: { balance: 50 } });
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are forgotten once a copy of their request would be refused for its time anyway', async () => {
    const db = connectDatabase(':memory:');
    await migrate(db, MIGRATIONS_DIR);
    // The test moves this clock by hand; SeenRequests reads it through the function it is given,
    // so expiry needs no real waiting.
    let clock = Date.UTC(2026, 11, 23, 9, 0, 0);
    const seen = new SeenRequests(db, () => clock);
    const count = async () =>
      (await db.q.selectFrom('e2ee_seen_requests').select('request_id').execute()).length;
    const fresh = async (id: string) =>
      (await seen.remember(id, clock + REQUEST_TIME_WINDOW_MS)).fresh;
    expect(await fresh('a'.repeat(32))).toBe(true);
    expect(await fresh('a'.repeat(32))).toBe(false);
    // The first id was kept until the start plus the window, so this lands one minute past its
    // expiry.
    clock += REQUEST_TIME_WINDOW_MS + 60_000;
    expect(await fresh('b'.repeat(32))).toBe(true);
    // Two ids were accepted but one row is left: the expired one has been deleted, which keeps the
    // table from growing without end.
    expect(await count()).toBe(1);
    await db.close();
  });
});
