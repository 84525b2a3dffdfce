/*
 * Completes sales through the routes of one running store and checks the payment rules: change and
 * receipt numbers for cash, gift card balances, split tenders, card payments tied to an intent,
 * and the refusals with their status and code. A sale is built first, an intent is created where a
 * card needs one, and the completion then names both. The tests share the server and its data, so
 * stock and receipt numbers are compared with readings taken inside the same test. Payment mode
 * and providers are server-wide settings that some tests change, which is why they are reset
 * before each one.
 */
import { DEMO_GIFT_CARDS, FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import {
  saleWith,
  startStore,
  stockOf,
  storeClient,
  type StoreClient,
} from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';
import { DEFAULT_PAYMENT_PROVIDERS } from '../business/paymentSettings.ts';

const { croissant, milk } = FIXTURE_PRODUCT_IDS;
/**
 * The shape is R, eight digits and four digits; the last four are the running number that the
 * first test compares.
 */
const RECEIPT = /^R-\d{8}-\d{4}$/;

describe('sale completion', () => {
  let server: TestServer;
  let lane: StoreClient;

  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());
  // A new client counts as a new device, so completions of earlier tests do not use up this test's
  // share of the limit per device.
  beforeEach(async () => {
    lane = storeClient(server);
    await server.controls.setPaymentMode('demo');
    await server.controls.setPaymentProviders(DEFAULT_PAYMENT_PROVIDERS);
  });

  // Uses call and not ok, because the refusal tests need the status and the error body. The lane
  // is looked up at the time of the call, so the helper follows the client made for the current
  // test.
  const complete = (body: Record<string, unknown>) =>
    lane.call('transactions/complete', { method: 'POST', body });
  const stockNow = (productId: string): Promise<number> => stockOf(lane, productId);
  // The extra fields are spread last and can add an amount. Without one the intent covers the
  // sale's whole total, as the 4.29 in the live test shows.
  const intent = async (transactionId: string, extra: Record<string, unknown> = {}) =>
    (
      await lane.ok('payments/intent', {
        method: 'POST',
        body: { transaction_id: transactionId, mode: 'terminal', ...extra },
      })
    ).intent;

  it('completes cash with change, numbers the receipt and takes the stock out', async () => {
    const before = await stockNow(milk);
    const { id, total } = await saleWith(lane, [[milk, 2]]);
    // Two milks at 4.29 make 8.58, and 10 tendered leaves 1.42 in change.
    expect(total).toBe(8.58);
    const done = await complete({
      transaction_id: id,
      payment_method: 'cash',
      amount_tendered: 10,
    });
    expect(done.status).toBe(200);
    expect(done.body.transaction).toMatchObject({
      id,
      status: 'completed',
      payment_method: 'cash',
      amount_tendered: 10,
      change_due: 1.42,
      total_amount: 8.58,
    });
    expect(done.body.transaction.receipt_number).toMatch(RECEIPT);
    expect(await stockNow(milk)).toBe(before - 2);

    const second = await saleWith(lane, [[milk, 1]]);
    const next = await complete({
      transaction_id: second.id,
      payment_method: 'cash',
      amount_tendered: 4.29,
    });
    // The last four digits are read as a number, so 0007 becomes 7 and the next receipt must give
    // 8. No other sale may complete between the two.
    const [a, b] = [done.body.transaction.receipt_number, next.body.transaction.receipt_number].map(
      (r: string) => Number(r.slice(-4)),
    );
    expect(b).toBe(a! + 1);
    expect(next.body.transaction.change_due).toBe(0);
  });

  // The sale in each case is one milk at 4.29. Cash of 4.28 is a cent short and refused, and the
  // split of 2 and 2.27 makes 4.27, two cents short. A split that is one cent off is accepted in
  // the next test, so these rows mark the other side of that limit.
  it.each([
    [
      'cash short of the total',
      (id: string) => ({ transaction_id: id, payment_method: 'cash', amount_tendered: 4.28 }),
      400,
      'INSUFFICIENT_TENDER',
    ],
    [
      'a card without a provider payment id',
      (id: string) => ({ transaction_id: id, payment_method: 'card' }),
      400,
      'VALIDATION',
    ],
    [
      'an unknown gift card',
      (id: string) => ({
        transaction_id: id,
        payment_method: 'gift_card',
        gift_card_code: 'LVGC-AAAA-BBBB-CCCC-DDDD',
      }),
      404,
      'NOT_FOUND',
    ],
    [
      'an empty gift card',
      (id: string) => ({
        transaction_id: id,
        payment_method: 'gift_card',
        gift_card_code: DEMO_GIFT_CARDS[2].code,
      }),
      402,
      'INSUFFICIENT_BALANCE',
    ],
    [
      'split tenders two cents short',
      (id: string) => ({
        transaction_id: id,
        tenders: [
          { payment_method: 'cash', amount: 2, amount_tendered: 2 },
          { payment_method: 'cash', amount: 2.27, amount_tendered: 2.27 },
        ],
      }),
      400,
      'TENDER_MISMATCH',
    ],
  ])('refuses %s and leaves the sale open', async (_label, form, status, code) => {
    const { id } = await saleWith(lane, [[milk, 1]]);
    const answer = await complete(form(id));
    expect(answer).toMatchObject({ status, body: { code } });
    expect(typeof answer.body.error).toBe('string');
    // Paying the same sale afterwards proves that the refusal left it open; 5 in cash covers the
    // 4.29.
    const retry = await complete({
      transaction_id: id,
      payment_method: 'cash',
      amount_tendered: 5,
    });
    expect(retry.status).toBe(200);
  });

  it('accepts split tenders one cent off, debits the gift card and sums the cash change', async () => {
    const card = await lane.ok('gift-cards/issue', { method: 'POST', body: { amount: 10 } });
    const { id, total } = await saleWith(lane, [
      [milk, 2],
      [croissant, 1],
    ]);
    expect(total).toBe(11.02);
    // The intent is made for 3 because the card pays only that part of the sale; its amount has to
    // cover the card tender, not the total of 11.02.
    const pay = await intent(id, { amount_dollars: 3 });
    // The tenders add up to 2 + 6.01 + 3 = 11.01 against a total of 11.02, the one cent that is
    // allowed. The gift card code is sent in lower case without dashes and must still find the
    // card.
    const done = await complete({
      transaction_id: id,
      tenders: [
        { payment_method: 'cash', amount: 2, amount_tendered: 5 },
        {
          payment_method: 'gift_card',
          amount: 6.01,
          gift_card_code: card.code.toLowerCase().replaceAll('-', ''),
        },
        { payment_method: 'card', amount: 3, provider_payment_id: pay.provider_payment_id },
      ],
    });
    expect(done.status).toBe(200);
    // The change is 5 − 2 = 3, taken from the cash tender alone, and amount_tendered likewise
    // counts only the cash handed over.
    expect(done.body.transaction).toMatchObject({
      payment_method: 'split',
      change_due: 3,
      amount_tendered: 5,
    });
    expect(done.body.transaction.tenders).toHaveLength(3);
    expect(done.body.transaction.tenders[1]).toMatchObject({
      payment_method: 'gift_card',
      amount: 6.01,
      gift_card_last4: card.code.slice(-4),
    });
    // A gift card code can be spent by whoever knows it, so the answer may show its last four
    // characters but not the full code.
    expect(JSON.stringify(done.body)).not.toContain(card.code);
    const balance = await lane.ok('gift-cards/balance', { query: { code: card.code } });
    // 10 issued less the 6.01 tendered leaves 3.99; the missing cent is not charged to the card.
    expect(balance.balance).toBe(3.99);
  });

  it('pays in full by gift card, also when the balance is one cent short', async () => {
    // The card holds 4.28 against a total of 4.29. The one-cent allowance applies here too, and
    // the balance ends at 0 rather than below it.
    const card = await lane.ok('gift-cards/issue', { method: 'POST', body: { amount: 4.28 } });
    const { id } = await saleWith(lane, [[milk, 1]]);
    const done = await complete({
      transaction_id: id,
      payment_method: 'gift_card',
      gift_card_code: card.code,
      store_id: 'store_demo_main',
    });
    expect(done.body.transaction).toMatchObject({
      status: 'completed',
      payment_method: 'gift_card',
    });
    expect(JSON.stringify(done.body)).not.toContain(card.code);
    expect(
      (
        await lane.ok('gift-cards/balance', {
          query: { store_id: 'store_demo_main', code: card.code },
        })
      ).balance,
    ).toBe(0);
  });

  it('in live mode takes card payments only with an intent of this sale that covers it', async () => {
    await server.controls.setPaymentMode('live');
    const sale = await saleWith(lane, [[milk, 1]]);
    // The other sale has the same total, so when the borrowed intent is refused the reason can
    // only be the sale and not the amount.
    const otherSale = await saleWith(storeClient(server), [[milk, 1]]);
    const live = await intent(sale.id);
    expect(live).toMatchObject({ demo: false, amount_dollars: 4.29 });
    // The lookahead rejects ids that begin with pi_demo, which shows that the intent was made in
    // live mode.
    expect(live.provider_payment_id).toMatch(/^pi_(?!demo)/);

    const invented = await complete({
      transaction_id: sale.id,
      payment_method: 'card',
      provider_payment_id: 'pi_made_up_0001',
    });
    expect(invented).toMatchObject({ status: 409, body: { code: 'PAYMENT_NOT_FOUND' } });
    const borrowed = await lane.call('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: otherSale.id,
        payment_method: 'card',
        provider_payment_id: live.provider_payment_id,
      },
    });
    expect(borrowed).toMatchObject({ status: 409, body: { code: 'PAYMENT_MISMATCH' } });
    // A second intent for the same sale, for 1 against a total of 4.29: it belongs to the sale but
    // does not cover it, which has a code of its own.
    const partial = await intent(sale.id, { amount_dollars: 1 });
    expect(
      await complete({
        transaction_id: sale.id,
        payment_method: 'card',
        provider_payment_id: partial.provider_payment_id,
      }),
    ).toMatchObject({ status: 409, body: { code: 'PAYMENT_AMOUNT_MISMATCH' } });

    // The first intent still works after three refusals and the creation of a second intent, so
    // none of them used it up or closed the sale.
    const done = await complete({
      transaction_id: sale.id,
      payment_method: 'card',
      provider_payment_id: live.provider_payment_id,
      provider_metadata: { collection: 'standalone', last4: '4242' },
    });
    expect(done.body.transaction).toMatchObject({
      provider_payment_id: live.provider_payment_id,
      provider_metadata: { collection: 'standalone', last4: '4242' },
    });
  });

  it('takes a card without a processor only when the manual provider is active', async () => {
    // Replaces the whole provider list. With the default providers the same request, a card
    // without a payment id, is refused as VALIDATION in the table above.
    await server.controls.setPaymentProviders([
      { id: 'manual', label: 'Manual', active: true, supportsTerminal: false },
    ]);
    const { id } = await saleWith(lane, [[milk, 1]]);
    const done = await complete({ transaction_id: id, payment_method: 'card' });
    expect(done.body.transaction).toMatchObject({ status: 'completed', payment_method: 'card' });
    expect(done.body.transaction.provider_payment_id).toBeUndefined();
  });

  it.each([
    ['already completed', true],
    ['parked', false],
  ])('refuses a sale that is %s with INVALID_STATE', async (_label, completeFirst) => {
    const { id } = await saleWith(lane, [[milk, 1]]);
    // Both branches end in a state other than open, one by paying and one by parking, and the
    // completion that follows must be refused for either.
    if (completeFirst)
      await complete({ transaction_id: id, payment_method: 'cash', amount_tendered: 5 });
    else await lane.ok('transactions/park', { method: 'POST', body: { transaction_id: id } });
    const answer = await complete({
      transaction_id: id,
      payment_method: 'cash',
      amount_tendered: 5,
    });
    expect(answer).toMatchObject({ status: 409, body: { code: 'INVALID_STATE' } });
    expect(answer.body.error).toMatch(/open transaction required/i);
  });

  it('refuses more completions per device and minute than configured', async () => {
    // The server is already running at this point, so the test relies on the limit being read when
    // a completion arrives and not once at the start.
    process.env.POS_FRAUD_MAX_COMPLETIONS_PER_MINUTE = '2';
    try {
      const device = storeClient(server);
      for (let i = 0; i < 2; i++) {
        const { id } = await saleWith(device, [[milk, 1]]);
        expect(
          (
            await device.call('transactions/complete', {
              method: 'POST',
              body: { transaction_id: id, payment_method: 'cash', amount_tendered: 5 },
            })
          ).status,
        ).toBe(200);
      }
      // The first two completions use up the limit of 2. This third sale can still be opened and
      // filled; only completing it is refused.
      const { id } = await saleWith(device, [[milk, 1]]);
      const third = await device.call('transactions/complete', {
        method: 'POST',
        body: { transaction_id: id, payment_method: 'cash', amount_tendered: 5 },
      });
      expect(third).toMatchObject({ status: 429, body: { code: 'FRAUD_RATE_LIMITED' } });
      // Another device is not affected.
      const other = storeClient(server);
      const sale = await saleWith(other, [[milk, 1]]);
      expect(
        (
          await other.call('transactions/complete', {
            method: 'POST',
            body: { transaction_id: sale.id, payment_method: 'cash', amount_tendered: 5 },
          })
        ).status,
      ).toBe(200);
    } finally {
      // Removed even after a failure, because the setting belongs to the process and would hold
      // later sales to two completions per minute.
      delete process.env.POS_FRAUD_MAX_COMPLETIONS_PER_MINUTE;
    }
  });
});
