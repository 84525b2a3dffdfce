/*
 * Exchanges goods against a running store and checks the money, stock and refundable quantities
 * that result. A case rings up a sale, then names the sold line to return and the products to take
 * instead. The sign of the net amount picks the settlement: zero is even, positive must be paid,
 * negative goes back as a refund or store credit. The cases share one server, so stock is compared
 * before and after, not with a fixed number.
 */
import { FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import {
  saleWith,
  startStore,
  storeClient,
  type Body,
  type StoreClient,
  stockOf,
} from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

/**
 * In the sums below milk counts at 4.29 without tax, while cola and croissants carry 8.25 percent,
 * so only the mixed exchanges have tax in their figures.
 */
const { croissant, milk, cola } = FIXTURE_PRODUCT_IDS;

describe('exchanges', () => {
  let server: TestServer;
  let manager: StoreClient;

  beforeAll(async () => {
    server = await startStore();
    manager = storeClient(server, 'manager');
  });
  afterAll(() => server.close());

  // Pays 100 in cash, enough for the small baskets used here, then reads the sale back by its id,
  // because a return has to name a sold line and not a product.
  async function completedSale(lines: [string, number][]): Promise<{ id: string; items: Body[] }> {
    const { id } = await saleWith(manager, lines);
    await manager.ok('transactions/complete', {
      method: 'POST',
      body: { transaction_id: id, payment_method: 'cash', amount_tendered: 100 },
    });
    const found = await manager.ok('sales', { query: { receipt: id } });
    return { id, items: found.sales[0].items };
  }
  const stockNow = (productId: string): Promise<number> => stockOf(manager, productId);
  const lineOf = (items: Body[], productId: string) =>
    items.find((i) => i.product_id === productId)!;
  // Uses call, not ok, so that a refusal comes back as a status to compare. The caller's fields
  // are spread last and win over the defaults.
  const exchange = (client: StoreClient, body: Body) =>
    client.call('exchanges', {
      method: 'POST',
      body: { admin_signature: 'Morgan Manager', reason: null, ...body },
    });

  it('refuses staff without manager rights, whatever sign-off they type', async () => {
    const sale = await completedSale([[milk, 1]]);
    // Both roles send a manager's name, the default in exchange(), and still get 403: the right
    // comes from the signed-in role.
    for (const role of ['cashier', 'supervisor']) {
      const answer = await exchange(storeClient(server, role), {
        original_transaction_id: sale.id,
        return_lines: [{ transaction_item_id: sale.items[0]!.id, quantity: 1 }],
        new_lines: [{ product_id: milk, quantity: 1 }],
      });
      expect(answer).toMatchObject({ status: 403, body: { code: 'FORBIDDEN' } });
    }
    expect(
      (await storeClient(server, 'cashier').call('sales', { query: { receipt: sale.id } })).status,
    ).toBe(403);
  });

  it('settles even, moves stock back and out, and counts down what is refundable', async () => {
    const sale = await completedSale([[milk, 2]]);
    // Read after the sale, so only the exchange lies between the two counts: one milk in, one out.
    const before = await stockNow(milk);
    const body = {
      original_transaction_id: sale.id,
      return_lines: [{ transaction_item_id: sale.items[0]!.id, quantity: 1 }],
      new_lines: [{ product_id: milk, quantity: 1 }],
    };
    const done = await exchange(manager, body);
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({
      settlement: 'even',
      exchange: { return_amount: 4.29, new_sale_amount: 4.29, net_amount: 0 },
      transaction: { status: 'completed', total_amount: 0 },
    });
    expect(done.body.transaction.receipt_number).toMatch(/^R-\d{8}-\d{4}$/);
    expect(await stockNow(milk)).toBe(before);

    const after = await manager.ok('sales', { query: { receipt: sale.id } });
    expect(after.sales[0].items[0]).toMatchObject({ refunded_quantity: 1, refundable_quantity: 1 });
    // Two were sold and one has come back, so asking for 2 exceeds the 1 still refundable.
    const tooMany = await exchange(manager, {
      ...body,
      return_lines: [{ transaction_item_id: sale.items[0]!.id, quantity: 2 }],
    });
    expect(tooMany).toMatchObject({ status: 409, body: { code: 'NOT_REFUNDABLE' } });
  });

  it('charges the customer the difference by cash, refusing without payment or with too little', async () => {
    const sale = await completedSale([[cola, 1]]);
    const base = {
      original_transaction_id: sale.id,
      return_lines: [{ transaction_item_id: sale.items[0]!.id, quantity: 1 }],
      new_lines: [{ product_id: milk, quantity: 2 }],
    };
    // cola 2.29 * 1.0825 = 2.48 back; two milk 8.58: the customer owes 6.10
    expect(await exchange(manager, base)).toMatchObject({
      status: 400,
      body: { code: 'PAYMENT_REQUIRED' },
    });
    // 6 is ten cents short of the 6.10 owed. A refusal must not use up the return: the sale has a
    // single cola, and the paid attempt below returns that same one.
    expect(
      await exchange(manager, { ...base, payment_method: 'cash', amount_tendered: 6 }),
    ).toMatchObject({ status: 400, body: { code: 'INSUFFICIENT_TENDER' } });
    const paid = await exchange(manager, { ...base, payment_method: 'cash', amount_tendered: 10 });
    expect(paid.body).toMatchObject({
      settlement: 'charge',
      exchange: { net_amount: 6.1 },
      transaction: { payment_method: 'cash', change_due: 3.9 },
    });
  });

  it('refunds, or puts the refund on a new or a given gift card as store credit', async () => {
    const sale = await completedSale([[croissant, 3]]);
    const item = sale.items[0]!.id;
    const refund = await exchange(manager, {
      original_transaction_id: sale.id,
      return_lines: [{ transaction_item_id: item, quantity: 2 }],
      new_lines: [{ product_id: cola, quantity: 1 }],
      store_credit: false,
    });
    // two croissants 4.5 * 1.0825 = 4.87 back; one cola 2.48 out
    expect(refund.body).toMatchObject({
      settlement: 'refund',
      exchange: { net_amount: -2.39 },
      transaction: { payment_method: 'refund', total_amount: -2.39 },
    });

    // The last refundable croissant brings back 2.25 * 1.0825 = 2.44 and the bananas take 0.69,
    // leaving 1.75. With no card named, the credit goes on a new one whose code is in the answer.
    const credit = await exchange(manager, {
      original_transaction_id: sale.id,
      return_lines: [{ transaction_item_id: item, quantity: 1 }],
      new_lines: [{ product_id: FIXTURE_PRODUCT_IDS.bananas, quantity: 1 }],
      store_credit: true,
    });
    expect(credit.body).toMatchObject({
      settlement: 'store_credit',
      exchange: { net_amount: -1.75, store_credit: { amount: 1.75 } },
    });
    const code = credit.body.exchange.store_credit.code as string;
    expect((await manager.ok('gift-cards/balance', { query: { code } })).balance).toBe(1.75);

    const other = await completedSale([[milk, 1]]);
    const given = await manager.ok('gift-cards/issue', { method: 'POST', body: { amount: 1 } });
    const onGiven = await exchange(manager, {
      original_transaction_id: other.id,
      return_lines: [{ transaction_item_id: lineOf(other.items, milk).id, quantity: 1 }],
      new_lines: [{ product_id: FIXTURE_PRODUCT_IDS.bananas, quantity: 1 }],
      store_credit: true,
      store_credit_gift_card_code: given.code,
    });
    expect(onGiven.body.settlement).toBe('store_credit');
    // The credit adds to the balance already there: 1.00 + (4.29 - 0.69) = 4.60.
    expect((await manager.ok('gift-cards/balance', { query: { code: given.code } })).balance).toBe(
      4.6,
    );
  });

  it('refuses a sale that is not completed and keeps one exchange per idempotency key', async () => {
    const open = await saleWith(manager, [[milk, 1]]);
    // With force_new false this picks up the unpaid sale again, which yields the line id the
    // exchange must name.
    const items = (await manager.ok('transactions', { method: 'POST', body: { force_new: false } }))
      .items;
    const notDone = await exchange(manager, {
      original_transaction_id: open.id,
      return_lines: [{ transaction_item_id: items[0].id, quantity: 1 }],
      new_lines: [{ product_id: milk, quantity: 1 }],
    });
    expect(notDone).toMatchObject({ status: 409, body: { code: 'INVALID_STATE' } });

    const sale = await completedSale([[milk, 2]]);
    const body = {
      original_transaction_id: sale.id,
      return_lines: [{ transaction_item_id: sale.items[0]!.id, quantity: 1 }],
      new_lines: [{ product_id: milk, quantity: 1 }],
      idempotency_key: `exchange:${sale.id}:k`,
    };
    // The exchange is committed but its one answer is dropped, so the client sees a failure
    // although the work is done. The retry must repeat the same body and key.
    server.controls.dropAfterCommit('exchanges', 1);
    await expect(exchange(manager, body)).rejects.toThrow();
    const retried = await exchange(manager, body);
    expect(retried.status).toBe(200);
    const after = await manager.ok('sales', { query: { receipt: sale.id } });
    // Two milk were sold, so a second exchange could have gone through and shown 2 here; 1 means
    // the retry did not run again.
    expect(after.sales[0].items[0].refunded_quantity).toBe(1);
  });
});
