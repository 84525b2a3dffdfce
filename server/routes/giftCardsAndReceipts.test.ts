import type { MailTransport } from '../core/serverSettings.ts';
import { MAIL_NOT_SET_UP } from '../business/receiptDelivery.ts';
import {
  DEMO_GIFT_CARDS,
  DEMO_TRANSACTION_IDS,
  FIXTURE_PRODUCT_IDS,
} from '../seed/demoCatalogue.ts';
import { saleWith, startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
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
    for (const code of codes) expect(code).toMatch(/^LVGC(-[A-HJ-NP-Z2-9]{4}){4}$/);
    const reloaded = await lane.ok('gift-cards/reload', {
      method: 'POST',
      body: { code: codes[0], amount: 10.005 },
    });
    expect(reloaded.gift_card.balance).toBe(35.01);
    const typed = codes[0]!.toLowerCase().replaceAll('-', ' ');
    expect(
      await lane.ok('gift-cards/balance', { query: { store_id: 'store_demo_main', code: typed } }),
    ).toMatchObject({ balance: 35.01 });
    expect(
      (await lane.ok('gift-cards/balance', { query: { code: DEMO_GIFT_CARDS[1].code } })).balance,
    ).toBe(100);
  });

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

describe('receipt delivery', () => {
  it.each([
    ['without a mail transport', null, false, MAIL_NOT_SET_UP],
    ['with a failing mail transport', 'fail', false, 'could not be sent'],
    ['with a mail transport', 'ok', true, 'Receipt sent to ana@example.com'],
  ] as const)('records an e-mail receipt %s', async (_label, mode, emailed, detail) => {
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
      const answer = await lane.ok('receipts/deliver', {
        method: 'POST',
        body: { transaction_id: id, delivery: 'email', email: 'ana@example.com' },
      });
      expect(answer.emailed).toBe(emailed);
      expect(answer.detail).toContain(detail);
      if (mode === 'ok') {
        expect(sent).toHaveLength(1);
        expect(sent[0]!.text).toContain(`Receipt ${done.transaction.receipt_number}`);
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
      expect(
        (
          await lane.call('receipts/deliver', {
            method: 'POST',
            body: { transaction_id: DEMO_TRANSACTION_IDS.parkedA, delivery: 'none', email: null },
          })
        ).status,
      ).toBe(409);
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
