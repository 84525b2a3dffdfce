/*
 * Exercises gift cards and receipt delivery through the store's endpoints, in three groups. The
 * first shares one server, since its cases do not disturb each other. The daily limit group builds
 * a fresh database, server and movable clock for each test, because its tests spend a cashier's
 * allowance, change the store's setting and step into the next day. The receipt group starts a
 * server per case, as the mail transport is handed over at start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { MailTransport } from '../core/serverSettings.ts';
import {
  openAdminDatabase,
  testDatabaseLocation,
  type AdminDatabase,
} from '../testing/testDatabase.ts';
import { MAIL_NOT_SET_UP } from '../business/receiptDelivery.ts';
import {
  DEMO_GIFT_CARDS,
  DEMO_TRANSACTION_IDS,
  FIXTURE_PRODUCT_IDS,
} from '../seed/demoCatalogue.ts';
import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { createPosClient, type PosClient } from '../testing/posClient.ts';
import {
  newDeviceId,
  saleWith,
  startStore,
  storeClient,
  type Body,
  type StoreClient,
} from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

describe('gift cards', () => {
  let server: TestServer;
  let lane: StoreClient;

  beforeAll(async () => {
    server = await startStore();
    lane = storeClient(server);
  });
  afterAll(() => server.close());

  it('issues unguessable codes, reloads them and reads the balance in any spelling of the code', async () => {
    // Issued at the same time, so the codes must differ even when requests overlap.
    const issued = await Promise.all(
      [25, 25, 25].map((amount) =>
        lane.ok('gift-cards/issue', {
          method: 'POST',
          body: { store_id: 'store_demo_main', amount },
        }),
      ),
    );
    const codes = issued.map((i) => i.code as string);
    expect(new Set(codes).size).toBe(3);
    // The four groups leave out I, O, 0 and 1, which are easily mistaken for one another when read
    // aloud or typed.
    for (const code of codes) expect(code).toMatch(/^LVGC(-[A-HJ-NP-Z2-9]{4}){4}$/);
    const reloaded = await lane.ok('gift-cards/reload', {
      method: 'POST',
      body: { code: codes[0], amount: 10.005 },
    });
    // The half cent is rounded up before it is added: 10.005 becomes 10.01, and 25 + 10.01 =
    // 35.01.
    expect(reloaded.gift_card.balance).toBe(35.01);
    // Lower case with spaces for dashes must still find the card.
    const typed = codes[0]!.toLowerCase().replaceAll('-', ' ');
    expect(
      await lane.ok('gift-cards/balance', { query: { store_id: 'store_demo_main', code: typed } }),
    ).toMatchObject({ balance: 35.01 });
    expect(
      (await lane.ok('gift-cards/balance', { query: { code: DEMO_GIFT_CARDS[1].code } })).balance,
    ).toBe(100);
  });

  // The last row uses a code that exists, so its 403 comes from the store named and not from the
  // card.
  it.each([
    ['an unknown code', { code: 'LVGC-ZZZZ-ZZZZ-ZZZZ-ZZZZ' }, 404],
    ['no code', {}, 400],
    [
      'a store the caller does not belong to',
      { code: DEMO_GIFT_CARDS[0].code, store_id: 'store_elsewhere' },
      403,
    ],
  ])('answers a balance check with %s', async (_label, query, status) => {
    expect((await lane.call('gift-cards/balance', { query })).status).toBe(status);
  });
});

describe("a cashier's daily gift card limit", () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  let dir: string;
  let server: TestServer;
  let db: AdminDatabase;
  let clock: number;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-gift-limit-'));
    // Mid-morning, so that the next day is a day away whatever the server's time zone.
    const morning = new Date();
    morning.setHours(10, 0, 0, 0);
    clock = morning.getTime();
    server = await startStore({
      demoMode: false,
      dbPath: await testDatabaseLocation(path.join(dir, 'pos.sqlite')),
      storageDir: path.join(dir, 'storage'),
      // Read afresh on each call, so raising clock in a test moves the running server's time as
      // well.
      now: () => clock,
    });
    db = openAdminDatabase(server.location);
  });
  afterEach(async () => {
    // Both connections are closed before the directory holding the database is removed.
    await db.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The client takes its time from the server, so the two stay in step when a test moves the
  // clock.
  const staff = async (claims: {
    email?: string;
    role?: string;
    displayName?: string;
  }): Promise<PosClient> =>
    createPosClient(server.url, {
      token: await server.controls.mintAccessToken(claims),
      deviceId: newDeviceId(),
      now: server.now,
    });
  const issue = (client: PosClient, amount: number) =>
    client.call<Body>('gift-cards/issue', { method: 'POST', body: { amount } });
  // Without a key, equal reloads count as separate requests; with one, a repeat is a retry.
  const reload = (client: PosClient, code: string, amount: number, key?: string) =>
    client.call<Body>('gift-cards/reload', {
      method: 'POST',
      body: { code, amount, ...(key ? { idempotency_key: key } : {}) },
    });
  const refusal = (left: string, limit = '$500.00') => ({
    status: 403,
    sealed: true,
    body: {
      code: 'FORBIDDEN',
      error: `Cashiers may put ${limit} a day on gift cards and ${left} is left today; a supervisor can issue or reload more`,
    },
  });

  it("refuses a cashier's second and tenth $500 reload of the day, naming what is left", async () => {
    const supervisor = await staff({ email: 'supervisor@lumvale.test' });
    const cashier = await staff({ email: 'cashier@lumvale.test' });
    // The supervisor issues the card, so the cashier starts the reloads with the whole 500
    // unspent.
    const { code } = (await issue(supervisor, 100)).body;
    const answers = [];
    // Sent one after another: the first uses up the day's 500 and the nine that follow find
    // nothing left. The balance ends at 100 + 500 = 600, so the refused ones added no money.
    for (let i = 0; i < 10; i++) answers.push(await reload(cashier, code, 500));
    expect(answers[0]!.status).toBe(200);
    for (const answer of answers.slice(1)) expect(answer).toMatchObject(refusal('$0.00'));
    expect((await cashier.call<Body>('gift-cards/balance', { query: { code } })).body.balance).toBe(
      600,
    );
  });

  it("counts a cashier's issues and reloads together, apart from other cashiers, once per retried request, and afresh the next day", async () => {
    const supervisor = await staff({ email: 'supervisor@lumvale.test' });
    const casey = await staff({ email: 'cashier@lumvale.test' });
    const bo = await staff({ role: 'cashier', displayName: 'Bo Cashier' });

    // Casey's day adds up as 300 issued + 150 reloaded = 450, which leaves 50. A reload of 100 is
    // refused whole, not cut down to 50; a reload of 50 then fills the limit exactly, and after
    // that even one cent is too much.
    const { code } = (await issue(casey, 300)).body;
    const first = await reload(casey, code, 150, 'reload-casey-1');
    expect(first.status).toBe(200);
    expect(await reload(casey, code, 100)).toMatchObject(refusal('$50.00'));
    // A retry of an answered request gets its answer again and is not counted twice.
    expect(await reload(casey, code, 150, 'reload-casey-1')).toEqual(first);
    expect((await reload(casey, code, 50)).status).toBe(200);
    expect(await issue(casey, 0.01)).toMatchObject(refusal('$0.00'));

    // Casey has nothing left, yet a full 500 passes for Bo in the same store, so the allowance
    // belongs to the cashier. The supervisor's 500 passes too.
    expect((await issue(bo, 500)).status).toBe(200);
    expect((await reload(supervisor, code, 500)).status).toBe(200);

    clock += DAY_MS;
    const caseyTomorrow = await staff({ email: 'cashier@lumvale.test' });
    // A full 500 goes through because the 300 + 150 + 50 of the day before no longer counts.
    expect((await reload(caseyTomorrow, code, 500)).status).toBe(200);
  });

  it("follows the store's setting, where $0 lets cashiers put nothing on cards", async () => {
    const row = (await db.one<{ branding: string }>(
      'SELECT branding FROM stores WHERE id = ?',
      DEMO_STORE_ID,
    ))!;
    // The limit sits inside the store's branding JSON, so the other settings are copied along;
    // writing the limit alone would wipe them.
    const setLimit = (dollars: number) =>
      db.run(
        'UPDATE stores SET branding = ? WHERE id = ?',
        JSON.stringify({
          ...JSON.parse(row.branding),
          cashier_gift_card_daily_limit_dollars: dollars,
        }),
        DEMO_STORE_ID,
      );
    const cashier = await staff({ email: 'cashier@lumvale.test' });
    await setLimit(0);
    expect(await issue(cashier, 5)).toMatchObject(refusal('$0.00', '$0.00'));
    expect((await issue(await staff({ email: 'supervisor@lumvale.test' }), 5)).status).toBe(200);
    // The same signed-in cashier gets the new limit at once, so the server must not hold on to the
    // old one. Two issues of 500 reach 1000 exactly, and one more dollar is refused.
    await setLimit(1000);
    expect((await issue(cashier, 500)).status).toBe(200);
    expect((await issue(cashier, 500)).status).toBe(200);
    expect(await issue(cashier, 1)).toMatchObject(refusal('$0.00', '$1,000.00'));
  });
});

describe('receipt delivery', () => {
  it.each([
    ['without a mail transport', null, false, MAIL_NOT_SET_UP],
    ['with a failing mail transport', 'fail', false, 'could not be sent'],
    ['with a mail transport', 'ok', true, 'Receipt sent to ana@example.com'],
  ] as const)('records an e-mail receipt %s', async (_label, mode, emailed, detail) => {
    // Filled only by the working transport, so it shows what was really handed over for sending.
    const sent: { to: string; text: string }[] = [];
    const mail: MailTransport | null =
      mode === null
        ? null
        : {
            send: async (message) => {
              if (mode === 'fail') throw new Error('SMTP down');
              sent.push(message);
            },
          };
    const server = await startStore({ mail });
    try {
      const lane = storeClient(server);
      const { id } = await saleWith(lane, [[FIXTURE_PRODUCT_IDS.milk, 1]]);
      const done = await lane.ok('transactions/complete', {
        method: 'POST',
        body: { transaction_id: id, payment_method: 'cash', amount_tendered: 5 },
      });
      // Calls ok in all three modes: mail that is missing or fails is reported through emailed and
      // detail, while the request itself still succeeds.
      const answer = await lane.ok('receipts/deliver', {
        method: 'POST',
        body: { transaction_id: id, delivery: 'email', email: 'ana@example.com' },
      });
      expect(answer.emailed).toBe(emailed);
      expect(answer.detail).toContain(detail);
      if (mode === 'ok') {
        expect(sent).toHaveLength(1);
        expect(sent[0]!.text).toContain(`Receipt ${done.transaction.receipt_number}`);
        // Milk costs 4.29 and 5 was tendered, so the change is 0.71.
        expect(sent[0]!.text).toContain('Change $0.71');
      }
    } finally {
      await server.close();
    }
  });

  it('records print and none, and refuses a receipt for a sale that is not completed', async () => {
    const server = await startStore();
    try {
      const lane = storeClient(server);
      expect(
        await lane.ok('receipts/deliver', {
          method: 'POST',
          body: {
            transaction_id: DEMO_TRANSACTION_IDS.completedCash,
            delivery: 'print',
            email: null,
          },
        }),
      ).toMatchObject({ emailed: false });
      // A parked sale is refused even with delivery none, so the state of the sale matters
      // whatever the delivery.
      expect(
        (
          await lane.call('receipts/deliver', {
            method: 'POST',
            body: { transaction_id: DEMO_TRANSACTION_IDS.parkedA, delivery: 'none', email: null },
          })
        ).status,
      ).toBe(409);
      // The sale is the completed one that was accepted above, so the 400 is down to the address.
      expect(
        (
          await lane.call('receipts/deliver', {
            method: 'POST',
            body: {
              transaction_id: DEMO_TRANSACTION_IDS.completedCash,
              delivery: 'email',
              email: 'not-an-address',
            },
          })
        ).status,
      ).toBe(400);
    } finally {
      await server.close();
    }
  });
});
