import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIXTURE_PRODUCT_IDS, demoProduct } from '../seed/demoCatalogue.ts';
import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { startStore, storeClient, type Body, type StoreClient } from '../testing/storeTestKit.ts';
import {
  openAdminDatabase,
  testDatabaseLocation,
  type AdminDatabase,
} from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';

// The server's own file, opened a second time: catalogue edits made outside the POS routes (an
// administrator's tool, a bulk import) must reach the lanes just the same.
describe('conditional catalogue listing', () => {
  let dir: string;
  let server: TestServer;
  let lane: StoreClient;
  let admin: AdminDatabase;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-catalogue-'));
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    server = await startStore({ dbPath, storageDir: path.join(dir, 'storage') });
    lane = storeClient(server);
    admin = openAdminDatabase(server.location);
  });
  afterAll(async () => {
    await admin.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const listing = (since?: string) =>
    lane.ok('products', since === undefined ? {} : { query: { since } });

  it('stamps the whole list with a version and answers that version with "unchanged" alone', async () => {
    const full = await listing();
    expect(typeof full.catalogue_version).toBe('string');
    expect(full.products.length).toBeGreaterThan(10);
    // Versioning is bookkeeping: the records on the wire are the same as before.
    expect(full.products[0]).not.toHaveProperty('change_seq');

    const again = await listing(full.catalogue_version);
    expect(again).toEqual({
      catalogue_version: full.catalogue_version,
      changes_since: full.catalogue_version,
      unchanged: true,
    });
    const fullBytes = (await lane.raw.callRaw('products')).text.length;
    const unchangedBytes = (
      await lane.raw.callRaw('products', { query: { since: full.catalogue_version } })
    ).text.length;
    expect(unchangedBytes * 20).toBeLessThan(fullBytes);
  });

  it('sends a new product, a new price and a deletion since the version held, and only those', async () => {
    const before = await listing();
    const created = await lane.ok('products', {
      method: 'POST',
      body: {
        name: 'Fig Jam 8 oz',
        sku: 'FIG-JAM-8',
        barcode: '0099887766554',
        price: 6.49,
        initial_quantity: 12,
        category: 'Pantry',
      },
    });
    const milk = FIXTURE_PRODUCT_IDS.milk;
    await admin.run('UPDATE products SET price = 4.59 WHERE id = ?', milk);
    const gone = before.products.find(
      (p: Body) => p.id !== milk && !Object.values(FIXTURE_PRODUCT_IDS).includes(p.id),
    );
    await admin.run('DELETE FROM products WHERE id = ?', gone.id);

    const delta = await listing(before.catalogue_version);
    expect(delta.catalogue_version).not.toBe(before.catalogue_version);
    expect(delta.changes_since).toBe(before.catalogue_version);
    expect(delta).not.toHaveProperty('products');
    expect(delta.changed.map((p: Body) => p.id).sort()).toEqual([created.product.id, milk].sort());
    expect(delta.changed.find((p: Body) => p.id === milk)).toMatchObject({
      price: 4.59,
      store: { name: 'Lumvale Market' },
    });
    expect(delta.deleted).toEqual([gone.id]);

    // The new version is current: the whole list agrees with it, and asking with it is "unchanged".
    const after = await listing();
    expect(after.catalogue_version).toBe(delta.catalogue_version);
    expect(after.products.map((p: Body) => p.id)).not.toContain(gone.id);
    expect((await listing(delta.catalogue_version)).unchanged).toBe(true);
  });

  it('moves the version with stock sold at the register', async () => {
    const before = await listing();
    const product = demoProduct(FIXTURE_PRODUCT_IDS.milk);
    const { transaction } = await lane.ok('transactions', {
      method: 'POST',
      body: { force_new: true },
    });
    await lane.ok('transactions/scan', {
      method: 'POST',
      body: { transaction_id: transaction.id, barcode: product.barcode, quantity: 1 },
    });
    // Ringing up leaves stock alone: a scan must not cost every lane a refresh.
    expect((await listing(before.catalogue_version)).unchanged).toBe(true);
    await lane.ok('transactions/complete', {
      method: 'POST',
      body: { transaction_id: transaction.id, payment_method: 'cash', amount_tendered: 100 },
    });
    const delta = await listing(before.catalogue_version);
    expect(delta.changed.map((p: Body) => p.id)).toEqual([product.id]);
    expect(delta.changed[0].on_hand).toBeLessThan(
      before.products.find((p: Body) => p.id === product.id).on_hand,
    );
  });

  it('renaming the store changes every product record', async () => {
    const before = await listing();
    await admin.run(
      "UPDATE stores SET name = 'Lumvale Market Downtown' WHERE id = ?",
      DEMO_STORE_ID,
    );
    try {
      const delta = await listing(before.catalogue_version);
      expect(delta.changed).toHaveLength(before.products.length);
      expect(new Set(delta.changed.map((p: Body) => p.store.name))).toEqual(
        new Set(['Lumvale Market Downtown']),
      );
    } finally {
      await admin.run("UPDATE stores SET name = 'Lumvale Market' WHERE id = ?", DEMO_STORE_ID);
    }
  });

  it.each([
    ['a version of another database', (v: string) => `0000000000000000${v.slice(16)}`],
    ['a version of another store', (v: string) => v.replace(DEMO_STORE_ID, 'store_other')],
    ['a version ahead of this catalogue', (v: string) => v.replace(/\d+$/, '999999999')],
    ['text that is no version at all', () => 'yesterday'],
    ['an over-long text', () => 'x'.repeat(5000)],
  ])('answers %s with the whole list', async (_label, held) => {
    const current = await listing();
    const answer = await listing(held(current.catalogue_version));
    expect(answer.catalogue_version).toBe(current.catalogue_version);
    expect(answer.products).toEqual(current.products);
  });

  it('serves every lane the same listing text until the catalogue changes', async () => {
    const other = storeClient(server);
    const [a, b] = await Promise.all([listing(), other.ok('products')]);
    expect(b).toEqual(a);
    await admin.run(
      'UPDATE products SET on_hand = on_hand + 1 WHERE id = ?',
      FIXTURE_PRODUCT_IDS.milk,
    );
    const fresh = await other.ok('products');
    expect(fresh.catalogue_version).not.toBe(a.catalogue_version);
    expect(fresh.products.find((p: Body) => p.id === FIXTURE_PRODUCT_IDS.milk).on_hand).toBe(
      a.products.find((p: Body) => p.id === FIXTURE_PRODUCT_IDS.milk).on_hand + 1,
    );
  });
});
