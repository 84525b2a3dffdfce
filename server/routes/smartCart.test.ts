/*
 * Takes a shopper's cart through the server's routes: open a session, scan products, place a card
 * hold, have it authorised, then leave through an exit zone, which completes the sale. The tests
 * cover that order and what is refused when a step is missing, then what becomes of a hold when
 * the cart is abandoned, linked again or completed several times. The helpers work on the client
 * in cart, which is replaced before each test.
 */
import { FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import { startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

const { milk, croissant } = FIXTURE_PRODUCT_IDS;

describe('smart cart', () => {
  let server: TestServer;
  let cart: StoreClient;

  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    cart = storeClient(server);
  });

  // Asks for a new session so that the cart starts empty and does not continue an earlier one.
  // With no lines nothing is scanned, which is how the empty cart below is made.
  async function cartWith(lines: [string, number][]): Promise<string> {
    const session = await cart.ok('smart-cart/session', {
      method: 'POST',
      body: { force_new: true },
    });
    const id = session.transaction.id as string;
    expect(session.transaction.channel).toBe('smart_cart');
    for (const [productId, quantity] of lines) {
      await cart.ok('transactions/scan', {
        method: 'POST',
        body: { transaction_id: id, barcode: demoProduct(productId).barcode, quantity },
      });
    }
    return id;
  }
  // Hands back the whole answer, status included, because many of the exits below are meant to be
  // refused.
  const exit = (id: string, zone = 'store_exit') =>
    cart.call('smart-cart/exit', {
      method: 'POST',
      body: { transaction_id: id, exit_zone_id: zone },
    });

  it('holds the branding amount by default, completes the exit against the hold and records the zone', async () => {
    const id = await cartWith([[milk, 2]]);
    // The exit is tried at each stage. It gives the same refusal with no hold and with a hold that
    // was only requested; not until the hold is authorised does the request get further.
    expect(await exit(id)).toMatchObject({ status: 409, body: { code: 'HOLD_REQUIRED' } });
    const hold = await cart.ok('smart-cart/hold-intent', {
      method: 'POST',
      body: { transaction_id: id },
    });
    expect(hold).toMatchObject({ hold_amount_dollars: 50, intent: { demo: true } });
    expect(await exit(id)).toMatchObject({ status: 409, body: { code: 'HOLD_REQUIRED' } });
    await cart.ok('smart-cart/hold-authorized', { method: 'POST', body: { transaction_id: id } });
    // An unknown zone is refused without ending the cart, which is why the next exit can still
    // succeed.
    expect(await exit(id, 'side_door')).toMatchObject({ status: 400 });
    const done = await exit(id, 'parking_exit');
    expect(done.status).toBe(200);
    // The sale is recorded at 8.58, the cost of the two milks, and not at the 50 that was held.
    // The payment id shows that it was settled against that hold and not a new payment.
    expect(done.body.transaction).toMatchObject({
      status: 'completed',
      payment_method: 'card',
      exit_zone_id: 'parking_exit',
      provider_payment_id: hold.intent.provider_payment_id,
      total_amount: 8.58,
    });
    expect(done.body.transaction.receipt_number).toMatch(/^R-/);
    // This repeat carries no idempotency key, so it counts as a second exit from a finished cart
    // and is refused.
    expect(await exit(id)).toMatchObject({ status: 409, body: { code: 'INVALID_STATE' } });
  });

  it('refuses an exit whose cart costs more than the hold, and an empty cart', async () => {
    const id = await cartWith([[croissant, 10]]);
    // A hold of 20 is asked for in place of the default 50, so that ten croissants cost more than
    // it covers.
    await cart.ok('smart-cart/hold-intent', {
      method: 'POST',
      body: { transaction_id: id, hold_amount_dollars: 20 },
    });
    await cart.ok('smart-cart/hold-authorized', { method: 'POST', body: { transaction_id: id } });
    expect(await exit(id)).toMatchObject({ status: 402, body: { code: 'HOLD_EXCEEDED' } });

    // The empty cart gets an authorised hold as well, so that the refusal can only be about the
    // missing items.
    const empty = await cartWith([]);
    await cart.ok('smart-cart/hold-intent', { method: 'POST', body: { transaction_id: empty } });
    await cart.ok('smart-cart/hold-authorized', {
      method: 'POST',
      body: { transaction_id: empty },
    });
    expect(await exit(empty)).toMatchObject({ status: 409, body: { code: 'EMPTY_SALE' } });
  });

  it('continues the cart session unless a new one is asked for', async () => {
    const first = await cart.ok('smart-cart/session', {
      method: 'POST',
      body: { force_new: false },
    });
    const again = await cart.ok('smart-cart/session', {
      method: 'POST',
      body: { force_new: false },
    });
    expect(again.transaction.id).toBe(first.transaction.id);
    const fresh = await cart.ok('smart-cart/session', {
      method: 'POST',
      body: { force_new: true },
    });
    expect(fresh.transaction.id).not.toBe(first.transaction.id);
  });

  describe('card holds', () => {
    // Returns the id of the hold it placed, so a test can tell that hold from a later one.
    async function linkedCart(lines: [string, number][]) {
      const id = await cartWith(lines);
      const hold = await cart.ok('smart-cart/hold-intent', {
        method: 'POST',
        body: { transaction_id: id },
      });
      await cart.ok('smart-cart/hold-authorized', { method: 'POST', body: { transaction_id: id } });
      return { id, holdId: hold.intent.provider_payment_id as string };
    }

    it('releases the hold of a cart abandoned for a new shopper, so it can never be charged', async () => {
      const { id, holdId } = await linkedCart([[milk, 1]]);
      await cart.ok('smart-cart/session', { method: 'POST', body: { force_new: true } });
      const register = storeClient(server);
      // The abandoned cart itself can still be picked up at a register. Only its hold is gone, so
      // the charge below fails on the payment and not on the state of the sale.
      await register.ok('transactions/resume', { method: 'POST', body: { transaction_id: id } });
      const charge = await register.call('transactions/complete', {
        method: 'POST',
        body: { transaction_id: id, payment_method: 'card', provider_payment_id: holdId },
      });
      expect(charge).toMatchObject({ status: 409, body: { code: 'PAYMENT_CANCELED' } });
    });

    it('settles against the latest hold when the card is linked again', async () => {
      const { id, holdId: first } = await linkedCart([[milk, 1]]);
      // The second link places a new hold on the same cart, and the exit must use its id and not
      // the first one.
      const again = await cart.ok('smart-cart/hold-intent', {
        method: 'POST',
        body: { transaction_id: id },
      });
      await cart.ok('smart-cart/hold-authorized', { method: 'POST', body: { transaction_id: id } });
      const done = await exit(id);
      expect(done.status).toBe(200);
      expect(done.body.transaction.provider_payment_id).toBe(again.intent.provider_payment_id);
      expect(done.body.transaction.provider_payment_id).not.toBe(first);
    });

    it('settles once however often a completion is repeated under one key', async () => {
      const { id } = await linkedCart([[milk, 1]]);
      const body = {
        transaction_id: id,
        exit_zone_id: 'store_exit',
        idempotency_key: `exit:${id}:k1`,
      };
      // The three calls are sent together with one key. All must get 200, the late ones included,
      // and the single receipt number shows that they were given the same sale.
      const answers = await Promise.all(
        [1, 2, 3].map(() => cart.call('smart-cart/exit', { method: 'POST', body })),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
      const receipts = new Set(answers.map((answer) => answer.body.transaction.receipt_number));
      expect(receipts.size).toBe(1);
    });
  });
});
