/*
 * Drives the payment routes against a running test store, from provider settings and intents
 * through terminal collection to the completed sale. One server serves the whole suite, while the
 * payment mode and provider list are put back before each test. The usual path builds a sale, asks
 * for an intent, collects on it and completes the sale with the same `provider_payment_id`, so the
 * later steps depend on the id the intent step answered. Requests that must succeed go through
 * `ok`; those whose refusal is inspected go through `call`, which exposes status and body.
 */
import { DEFAULT_PAYMENT_PROVIDERS } from '../business/paymentSettings.ts';
import { FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import { saleWith, startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

const { milk, croissant } = FIXTURE_PRODUCT_IDS;

describe('payment providers, intents and terminals', () => {
  let server: TestServer;
  let lane: StoreClient;

  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());
  // Several tests switch the shared server to live mode, and one swaps its providers. Without this
  // reset those settings would carry over into the next test. Sales made by earlier tests are not
  // cleared here.
  beforeEach(async () => {
    lane = storeClient(server);
    await server.controls.setPaymentMode('demo');
    await server.controls.setPaymentProviders(DEFAULT_PAYMENT_PROVIDERS);
  });

  it('answers the providers with demo mode by default and follows the test controls', async () => {
    const first = await lane.ok('payments/providers');
    expect(first).toMatchObject({
      mode: { mode: 'demo' },
      terminal: { default_location_id: expect.any(String) },
      stripe: { publishable_key: '' },
    });
    expect(first.providers.find((p: { active: boolean }) => p.active).id).toBe('stripe');
    await server.controls.setPaymentMode('live');
    await server.controls.setPaymentProviders([
      { id: 'helcim', label: 'Helcim', active: true, supportsTerminal: false },
    ]);
    // `toMatchObject` tolerates extra object keys but compares array lengths, so this also proves
    // that the new list replaced the defaults instead of being added to them.
    expect(await lane.ok('payments/providers')).toMatchObject({
      mode: { mode: 'live' },
      providers: [{ id: 'helcim', active: true }],
    });
  });

  it('makes demo intents for the total or a split portion, never more than the total', async () => {
    const { id } = await saleWith(lane, [
      [milk, 1],
      [croissant, 1],
    ]);
    const whole = await lane.ok('payments/intent', {
      method: 'POST',
      body: { transaction_id: id, mode: 'terminal' },
    });
    expect(whole.intent).toMatchObject({
      demo: true,
      amount_dollars: 6.73,
      client_secret: expect.stringContaining('_secret_'),
    });
    expect(whole.intent.provider_payment_id).toMatch(/^pi_demo_/);
    const part = await lane.ok('payments/intent', {
      method: 'POST',
      body: { transaction_id: id, mode: 'terminal', amount_dollars: 2.5 },
    });
    expect(part.intent.amount_dollars).toBe(2.5);
    // 6.74 is one cent over the 6.73 total. The route compares 674 with 673 in whole cents and
    // refuses, so the limit is tested at its closest point.
    expect(
      (
        await lane.call('payments/intent', {
          method: 'POST',
          body: { transaction_id: id, mode: 'terminal', amount_dollars: 6.74 },
        })
      ).status,
    ).toBe(400);
    // A sale without lines gets its own 409 and code before any amount is worked out, which lets a
    // caller tell it from the 400 for an amount that is too high.
    const empty = await saleWith(lane, []);
    expect(
      await lane.call('payments/intent', {
        method: 'POST',
        body: { transaction_id: empty.id, mode: 'wallet' },
      }),
    ).toMatchObject({ status: 409, body: { code: 'EMPTY_SALE' } });
  });

  it('hands out connection tokens marked demo in demo mode only', async () => {
    const demo = await lane.ok('payments/terminal/connection-token', { method: 'POST', body: {} });
    expect(demo).toMatchObject({
      demo: true,
      location_id: expect.any(String),
      secret: expect.stringMatching(/^pst_demo_/),
    });
    await server.controls.setPaymentMode('live');
    const live = await lane.ok('payments/terminal/connection-token', { method: 'POST', body: {} });
    expect(live.demo).toBe(false);
    // Each token is random, so the two would differ even within one mode; the `demo` flag above is
    // what shows that the switch took effect.
    expect(live.secret).not.toBe(demo.secret);
  });

  it.each([
    ['helcim', 'Helcim'],
    ['moneris', 'Moneris'],
  ])(
    'asks staff to confirm a %s terminal by hand, then completes with the standalone confirmation',
    async (name, label) => {
      await server.controls.setPaymentMode('live');
      const { id } = await saleWith(lane, [[milk, 2]]);
      const { intent } = await lane.ok('payments/intent', {
        method: 'POST',
        body: { transaction_id: id, mode: 'terminal' },
      });
      const collect = await lane.ok(`payments/terminal/${name}/collect`, {
        method: 'POST',
        body: { transaction_id: id, provider_payment_id: intent.provider_payment_id },
      });
      // No amount was sent with the intent, so it took the sale total: 8.58 for two milks. The
      // label is that same figure formatted for staff to key in.
      expect(collect).toMatchObject({
        collection: 'manual',
        amount_label: '$8.58',
        intent: { provider_payment_id: intent.provider_payment_id },
      });
      expect(collect.message).toContain(label);
      const done = await lane.ok('transactions/complete', {
        method: 'POST',
        body: {
          transaction_id: id,
          payment_method: 'card',
          provider_payment_id: intent.provider_payment_id,
          provider_metadata: { collection: 'standalone', auth_code: 'A1B2', reference_no: '778' },
        },
      });
      // `toEqual` fails on a lost or an added key, so the details staff entered must come back
      // with the sale exactly as sent.
      expect(done.transaction.provider_metadata).toEqual({
        collection: 'standalone',
        auth_code: 'A1B2',
        reference_no: '778',
      });
    },
  );

  it('collects on a Stripe reader only an intent of this sale', async () => {
    const { id } = await saleWith(lane, [[milk, 1]]);
    // Both sales hold one milk, so their amounts are equal and cannot be the reason for the
    // refusals further down.
    const other = await saleWith(storeClient(server), [[milk, 1]]);
    const { intent } = await lane.ok('payments/intent', {
      method: 'POST',
      body: { transaction_id: id, mode: 'terminal' },
    });
    const collected = await lane.ok('payments/terminal/collect', {
      method: 'POST',
      body: { transaction_id: id, provider_payment_id: intent.provider_payment_id },
    });
    expect(collected.intent).toMatchObject({
      provider_payment_id: intent.provider_payment_id,
      status: 'collected',
    });
    // The intent exists and was just collected for the first sale. Only the pairing with the other
    // sale is wrong, and that is answered as not found.
    const wrong = await lane.call('payments/terminal/collect', {
      method: 'POST',
      body: { transaction_id: other.id, provider_payment_id: intent.provider_payment_id },
    });
    expect(wrong.status).toBe(404);
    // Used once, the same payment cannot pay a second sale.
    await lane.ok('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: id,
        payment_method: 'card',
        provider_payment_id: intent.provider_payment_id,
      },
    });
    const again = await lane.call('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: other.id,
        payment_method: 'card',
        provider_payment_id: intent.provider_payment_id,
      },
    });
    expect(again).toMatchObject({ status: 409, body: { code: 'PAYMENT_ALREADY_USED' } });
  });
});
