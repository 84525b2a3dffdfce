/*
 * Drives the ticket routes of a running server through the life of a sale: open, scan, change,
 * park, resume and look up. One server and its data serve the whole suite, so tickets left by one
 * test are still in the pending list of the next. The checks on that list therefore look for
 * particular ids and do not count entries. The lookup test relies on orders that the demo data
 * puts there.
 */
import { DEMO_TRANSACTION_IDS, FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import { saleWith, startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

const { croissant, milk, bananas } = FIXTURE_PRODUCT_IDS;

describe('transactions on a lane', () => {
  let server: TestServer;
  let lane: StoreClient;

  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());
  // A new client acts as a new device, so a test does not continue the ticket its predecessor left
  // open.
  beforeEach(() => {
    lane = storeClient(server);
  });

  // Without force_new, opening again returns the ticket the lane already has. The tests also use
  // it to read the current cart.
  const open = (client: StoreClient, force_new = false, channel = 'mobile') =>
    client.ok('transactions', { method: 'POST', body: { channel, force_new } });

  it('continues the lane ticket and reports restored only when it already has lines', async () => {
    const first = await open(lane);
    expect(first.restored).toBe(false);
    // The second call finds the ticket still empty and returns the same one; an empty ticket is
    // reused, not replaced.
    expect((await open(lane)).transaction.id).toBe(first.transaction.id);

    await lane.ok('transactions/scan', {
      method: 'POST',
      body: {
        transaction_id: first.transaction.id,
        barcode: demoProduct(milk).barcode,
        quantity: 1,
      },
    });
    const again = await open(lane);
    expect(again).toMatchObject({ restored: true, transaction: { id: first.transaction.id } });
    expect(again.items).toHaveLength(1);
    // One milk costs 4.29 and carries no tax, so the total equals the unit price.
    expect(again.totals.total_amount).toBe(4.29);

    // Another device and another channel of the same device get their own tickets.
    expect((await open(storeClient(server))).transaction.id).not.toBe(first.transaction.id);
    expect((await open(lane, false, 'self_checkout')).transaction.id).not.toBe(
      first.transaction.id,
    );
  });

  it('force_new parks a ticket with lines and voids an empty one', async () => {
    const withLines = await saleWith(lane, [[milk, 1]]);
    // The lane's ticket holds a milk line at this point, so force_new has to keep it: it must turn
    // up among the pending sales.
    const fresh = await open(lane, true);
    expect(fresh.transaction.id).not.toBe(withLines.id);
    const pending = await lane.ok('transactions/pending');
    expect(pending.pending.map((p: { transaction: { id: string } }) => p.transaction.id)).toContain(
      withLines.id,
    );

    // Now the lane's ticket is the empty one from the call before. It has nothing worth keeping
    // and must not appear in the pending list.
    const next = await open(lane, true);
    const stillPending = await lane.ok('transactions/pending');
    expect(
      stillPending.pending.map((p: { transaction: { id: string } }) => p.transaction.id),
    ).not.toContain(fresh.transaction.id);
    expect(next.transaction.id).not.toBe(fresh.transaction.id);
  });

  it('scans by barcode or SKU into one line per product, with server totals', async () => {
    const { id } = await saleWith(lane, [[croissant, 1]]);
    // The SKU goes out in lower case, which shows that the code lookup ignores case.
    const bySku = await lane.ok('transactions/scan', {
      method: 'POST',
      body: { transaction_id: id, barcode: demoProduct(croissant).sku.toLowerCase(), quantity: 2 },
    });
    // The 2 scanned now join the 1 already there in a single line: 3 × 2.25 = 6.75.
    expect(bySku.item).toMatchObject({
      product_id: croissant,
      quantity: 3,
      line_total: 6.75,
      product: { name: 'Butter Croissant' },
    });
    // Croissants are taxed, unlike milk: 6.75 + 0.56 = 7.31.
    expect(bySku.totals).toEqual({ subtotal: 6.75, tax_amount: 0.56, total_amount: 7.31 });

    // Bananas are sold by weight, so a fraction is accepted here and kept to three decimals:
    // 1.2345 becomes 1.235.
    const weighed = await lane.ok('transactions/scan', {
      method: 'POST',
      body: { transaction_id: id, barcode: demoProduct(bananas).barcode, quantity: 1.2345 },
    });
    expect(weighed.item.quantity).toBe(1.235);
  });

  // Each row gives the label, the scan fields, the expected status and a part of the error text.
  // The quantity 1.5 is refused because of the product's unit; a weighed product may have one.
  it.each([
    [
      'an unknown barcode',
      { barcode: '0000000000000', quantity: 1 },
      404,
      'No product with barcode 0000000000000',
    ],
    [
      'a fractional count of a counted product',
      { barcode: demoProduct(croissant).barcode, quantity: 1.5 },
      400,
      'whole number',
    ],
  ])('refuses %s', async (_label, fields, status, message) => {
    const { id } = await saleWith(lane, []);
    const answer = await lane.call('transactions/scan', {
      method: 'POST',
      body: { transaction_id: id, ...fields },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(message);
  });

  it('changes a line quantity and removes it at 0 or below', async () => {
    const { id } = await saleWith(lane, [
      [milk, 1],
      [croissant, 2],
    ]);
    // The line ids are needed for the PATCH calls, and reopening the ticket returns its items.
    const sale = await open(lane);
    const milkLine = sale.items.find((i: { product_id: string }) => i.product_id === milk);
    const changed = await lane.ok('transactions/items', {
      method: 'PATCH',
      body: { transaction_id: id, item_id: milkLine.id, quantity: 3 },
    });
    // The quantity replaces the old one instead of adding to it: 1 becomes 3, and 3 × 4.29 =
    // 12.87.
    expect(changed.item).toMatchObject({ quantity: 3, line_total: 12.87 });
    // A negative quantity is a removal and not an error; the answer then carries null in place of
    // the line.
    const removed = await lane.ok('transactions/items', {
      method: 'PATCH',
      body: { transaction_id: id, item_id: milkLine.id, quantity: -1 },
    });
    expect(removed.item).toBeNull();
    expect((await open(lane)).items).toHaveLength(1);
    // The removed line's id is gone for good: setting a positive quantity on it answers 404 and
    // does not bring it back.
    const missing = await lane.call('transactions/items', {
      method: 'PATCH',
      body: { transaction_id: id, item_id: milkLine.id, quantity: 1 },
    });
    expect(missing.status).toBe(404);
  });

  it('parks, lists and resumes a ticket on another lane, setting that lane’s own ticket aside', async () => {
    const { id } = await saleWith(lane, [[milk, 2]]);
    await lane.ok('transactions/park', { method: 'POST', body: { transaction_id: id } });
    // A parked ticket takes no more lines until a lane resumes it.
    const scanWhileParked = await lane.call('transactions/scan', {
      method: 'POST',
      body: { transaction_id: id, barcode: demoProduct(milk).barcode, quantity: 1 },
    });
    expect(scanWhileParked).toMatchObject({ status: 409, body: { code: 'INVALID_STATE' } });

    const other = storeClient(server);
    // The second lane has a sale of its own, so resuming must set that one aside without losing
    // it.
    const ownSale = await saleWith(other, [[croissant, 1]]);
    const resumed = await other.ok('transactions/resume', {
      method: 'POST',
      body: { transaction_id: id },
    });
    // Both milks came along with the ticket: 2 × 4.29 = 8.58.
    expect(resumed).toMatchObject({
      transaction: { id, status: 'open' },
      totals: { total_amount: 8.58 },
    });
    // The resumed ticket is now the one this lane continues, while its former sale has moved to
    // the pending list.
    expect((await open(other)).transaction.id).toBe(id);
    const pending = (await other.ok('transactions/pending')).pending.map(
      (p: { transaction: { id: string } }) => p.transaction.id,
    );
    expect(pending).toContain(ownSale.id);
    expect(pending).not.toContain(id);

    // The ticket is open on the other lane by now. Refusing a second resume keeps two devices from
    // working on the same sale.
    const twice = await lane.call('transactions/resume', {
      method: 'POST',
      body: { transaction_id: id },
    });
    expect(twice.status).toBe(409);
  });

  it('lists online pickup and marketplace orders with their customer fields and finds them by name, phone or receipt', async () => {
    const pending = (await lane.ok('transactions/pending')).pending;
    const market = pending.find(
      (p: { transaction: { id: string } }) => p.transaction.id === DEMO_TRANSACTION_IDS.marketplace,
    );
    expect(market.transaction).toMatchObject({
      channel: 'marketplace',
      marketplace: { platform_label: 'DoorDash', status: 'ready', customer_name: 'Chris Lee' },
    });

    // Part of a name in lower case is enough, and the exact list shows that no other pending order
    // matches.
    const byName = await lane.ok('transactions/lookup', { query: { q: 'ana r' } });
    expect(byName.pending.map((p: { transaction: { id: string } }) => p.transaction.id)).toEqual([
      DEMO_TRANSACTION_IDS.pickupPayInPerson,
    ]);
    expect(byName.pending[0].transaction).toMatchObject({
      payment_method: 'pay_at_pickup',
      fulfillment_method: 'pickup',
      checkout_contact_phone: '+1 555 0134',
    });
    // A paid pickup order is found under paid_pickup and must not show up as pending as well.
    const byPhone = await lane.ok('transactions/lookup', { query: { q: '555 0177' } });
    expect(
      byPhone.paid_pickup.map((p: { transaction: { id: string } }) => p.transaction.id),
    ).toEqual([DEMO_TRANSACTION_IDS.pickupPaid]);
    expect(byPhone.pending).toEqual([]);
    const byReceipt = await lane.ok('transactions/lookup', { query: { q: 'dd-58231' } });
    expect(byReceipt.pending).toHaveLength(1);
    // A lookup without search text is valid and still lists paid pickups.
    const all = await lane.ok('transactions/lookup');
    expect(all.paid_pickup.length).toBeGreaterThan(0);
  });
});
