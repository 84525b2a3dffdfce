/*
 * Starts a real store server on a temporary database and checks what the products listing answers
 * to a caller that names the version it already holds. The first suite asks with a since value and
 * expects an unchanged marker, a set of changes or the whole list. The second reads a seeded
 * catalogue of 2345 products page by page and combines the pages with later changes. Edits go in
 * through the lane's routes or straight into the database over a second connection. The tests of a
 * suite share one database, so a test that changes the catalogue reads its own starting version
 * first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applyCatalogueChanges } from '../../transport/catalogueChanges.ts';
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

  // The order matters: the admin connection is opened from server.location, which is there only
  // once the store has started.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-catalogue-'));
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    server = await startStore({ dbPath, storageDir: path.join(dir, 'storage') });
    lane = storeClient(server);
    admin = openAdminDatabase(server.location);
  });
  // Both connections to the database are closed before the directory that holds it is removed.
  afterAll(async () => {
    await admin.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Without a held version the call carries no since at all, which is a different request from one
  // with an empty value.
  const listing = (since?: string) =>
    lane.ok('products', since === undefined ? {} : { query: { since } });

  it('stamps the whole list with a version and answers that version with "unchanged" alone', async () => {
    const full = await listing();
    expect(typeof full.catalogue_version).toBe('string');
    expect(full.products.length).toBeGreaterThan(10);
    // Versioning is bookkeeping: the records on the wire are the same as before.
    expect(full.products[0]).not.toHaveProperty('change_seq');

    const again = await listing(full.catalogue_version);
    // toEqual fails on an extra key, so this also proves that no product records travel with the
    // answer.
    expect(again).toEqual({
      catalogue_version: full.catalogue_version,
      changes_since: full.catalogue_version,
      unchanged: true,
    });
    // callRaw gives the text as it travels, before it is opened. An unchanged answer has to stay
    // under a twentieth of the full one: at 300 characters it needs a full listing of more than
    // 6,000.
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
    // The product to delete is picked outside the fixtures, because later tests go on selling and
    // editing milk in the same database.
    const gone = before.products.find(
      (p: Body) => p.id !== milk && !Object.values(FIXTURE_PRODUCT_IDS).includes(p.id),
    );
    await admin.run('DELETE FROM products WHERE id = ?', gone.id);

    const delta = await listing(before.catalogue_version);
    expect(delta.catalogue_version).not.toBe(before.catalogue_version);
    expect(delta.changes_since).toBe(before.catalogue_version);
    expect(delta).not.toHaveProperty('products');
    // Both sides are sorted because the order of the changed records is not what is being checked;
    // a fourth edit or a missing one would still fail.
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
    // One id exactly: the sale must not drag products that were not sold into the changes.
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
    // The old name is put back even when an expectation fails. That update stamps the products
    // again, so a version read before this test is out of date after it.
    try {
      const delta = await listing(before.catalogue_version);
      // The store name is part of each product record, so one changed row in stores touches the
      // whole list. This small catalogue still gets it as changes; the large one in the suite
      // below gets a fresh list instead.
      expect(delta.changed).toHaveLength(before.products.length);
      expect(new Set(delta.changed.map((p: Body) => p.store.name))).toEqual(
        new Set(['Lumvale Market Downtown']),
      );
    } finally {
      await admin.run("UPDATE stores SET name = 'Lumvale Market' WHERE id = ?", DEMO_STORE_ID);
    }
  });

  // Each function turns the current version into one the server must not accept. The first three
  // alter a single part of it: the leading sixteen characters, the store id, or the digits at the
  // end, so that a version ending in 57 would end in 999999999.
  it.each([
    ['a version of another database', (v: string) => `0000000000000000${v.slice(16)}`],
    ['a version of another store', (v: string) => v.replace(DEMO_STORE_ID, 'store_other')],
    ['a version ahead of this catalogue', (v: string) => v.replace(/\d+$/, '999999999')],
    ['text that is no version at all', () => 'yesterday'],
    ['an over-long text', () => 'x'.repeat(5000)],
  ])('answers %s with the whole list', async (_label, held) => {
    const current = await listing();
    const answer = await listing(held(current.catalogue_version));
    // The answer is a normal 200 with the current version and full records, so a lane with an
    // unusable version recovers by replacing its list and needs no error path.
    expect(answer.catalogue_version).toBe(current.catalogue_version);
    expect(answer.products).toEqual(current.products);
  });

  it('keeps serving one listing text while only stock moves, and sends the stock as changes', async () => {
    const other = storeClient(server);
    const milk = FIXTURE_PRODUCT_IDS.milk;
    const [a, b] = await Promise.all([lane.raw.callRaw('products'), other.raw.callRaw('products')]);
    const kept = (await listing()).catalogue_version;
    // Two clients get different sealed text for the same listing, so sharing the listing must
    // happen before the answer is sealed for its caller.
    expect(JSON.parse(a.text).encrypted).not.toBe(JSON.parse(b.text).encrypted);
    expect((await other.ok('products')).catalogue_version).toBe(kept);

    await admin.run('UPDATE products SET on_hand = on_hand + 1 WHERE id = ?', milk);
    const afterStock = await other.ok('products');
    // The whole list may lag behind on stock as long as it carries the older version too. A lane
    // that then asks with that version receives the missing stock as changes.
    expect(afterStock.catalogue_version).toBe(kept);
    const delta = await listing(kept);
    // The expected stock is the listed one plus one: if the kept listing says 40, the change since
    // its version must say 41. This also proves that the listing still showed the old figure.
    expect(delta.changed.map((p: Body) => [p.id, p.on_hand])).toEqual([
      [milk, afterStock.products.find((p: Body) => p.id === milk).on_hand + 1],
    ]);

    // What a lane shows apart from stock is never served from an older listing.
    await admin.run('UPDATE products SET price = price + 1 WHERE id = ?', milk);
    const fresh = await other.ok('products');
    expect(fresh.catalogue_version).not.toBe(kept);
    expect(fresh.products.find((p: Body) => p.id === milk).price).toBe(
      afterStock.products.find((p: Body) => p.id === milk).price + 1,
    );
    expect((await listing(fresh.catalogue_version)).unchanged).toBe(true);
  });
});

describe('the listing a page at a time', () => {
  // Has to equal the server's page length, since the expected page sizes and the position of the
  // deleted product are worked out from it.
  const PAGE = 500;
  let dir: string;
  let server: TestServer;
  let lane: StoreClient;
  let admin: AdminDatabase;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-pages-'));
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    server = await startStore({
      dbPath,
      storageDir: path.join(dir, 'storage'),
      seedProductCount: 2345,
    });
    lane = storeClient(server);
    admin = openAdminDatabase(server.location);
  });
  afterAll(async () => {
    await admin.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The since value is left out of the query when there is none, so a plain page request and a
  // request for changes stay apart.
  const page = (token: string, since?: string) =>
    lane.ok('products', { query: { page: token, ...(since ? { since } : {}) } });

  /** Every page from the first on, as a lane reads them: the list and the first page's version. */
  async function allPages(between?: (index: number) => Promise<void>) {
    const pages: Body[] = [];
    let token: string | undefined = 'first';
    while (token !== undefined) {
      const answer: Body = await page(token);
      pages.push(answer);
      token = answer.next_page;
      // Runs between two pages and not after the last, with the number of pages read so far: 1
      // means the first page is in and the second is not yet asked for.
      if (token !== undefined) await between?.(pages.length);
    }
    // The first page's version is the one to keep. Changes made during the reading come after it,
    // so asking for changes since then covers them; a later page's version could skip an edit to a
    // page already read.
    return { pages, version: pages[0]!.catalogue_version as string };
  }

  it('splits the whole list into pages of the listing order, the last one without a next page', async () => {
    const whole = await lane.ok('products');
    const { pages } = await allPages();
    // 2345 products make four pages of 500 and a last one of 345.
    expect(pages.map((p) => p.products.length)).toEqual([PAGE, PAGE, PAGE, PAGE, 2345 - 4 * PAGE]);
    expect(pages.flatMap((p) => p.products)).toEqual(whole.products);
    expect(pages.at(-1)).not.toHaveProperty('next_page');
  });

  it('with the changes since the first page, pages read while the catalogue moved make the current list', async () => {
    const before = (await lane.ok('products')).products as Body[];
    // Index 3 lies on the first page and the second-last product on the final page, so the edits
    // hit one record already read and one still to come.
    const early = before[3]!;
    const late = before[before.length - 2]!;
    const { pages, version } = await allPages(async (index) => {
      if (index !== 1) return;
      // After the first page: a product added where that page was, one moved from the end to
      // the start, one gone from a page not yet read, and stock sold of one already read.
      await lane.ok('products', {
        method: 'POST',
        body: { name: 'AAA first', category: early.category, price: 1, initial_quantity: 1 },
      });
      // The leading space sorts ahead of letters. The product leaves a page not yet read for one
      // already read, so the remaining pages alone would miss it.
      await admin.run("UPDATE products SET category = ' Front' WHERE id = ?", late.id);
      await admin.run('DELETE FROM products WHERE id = ?', before[PAGE + 10]!.id);
      await admin.run('UPDATE products SET on_hand = on_hand - 2 WHERE id = ?', early.id);
    });
    const assembled = pages.flatMap((p) => p.products);
    // With both a page token and a usable version, the answer is the changes and not the first
    // page.
    const delta = await page('first', version);
    expect(delta.changes_since).toBe(version);
    // toEqual compares the order as well, so the merge has to put the added and the moved product
    // where the server lists them.
    const held = applyCatalogueChanges(assembled as never[], delta.changed, delta.deleted);
    expect(held).toEqual((await lane.ok('products')).products);
  });

  it('refuses a page that is not one of this catalogue', async () => {
    // The second token is proper base64url around valid JSON, so a token that merely decodes is
    // still refused when its content does not fit.
    for (const token of ['not a page', Buffer.from('[1,2,3]').toString('base64url')]) {
      const answer = await lane.raw.call('products', { query: { page: token } });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code: 'VALIDATION' });
    }
  });

  it('answers a version too far behind with the first page instead of every change', async () => {
    const held = (await page('first')).catalogue_version;
    // One statement that stamps every product, as renaming the store does.
    await admin.run("UPDATE stores SET name = 'Lumvale Market Uptown' WHERE id = ?", DEMO_STORE_ID);
    try {
      const answer = await page('first', held);
      // The absence of changes_since tells the lane to start a new list from these products
      // instead of merging them into the old one.
      expect(answer).not.toHaveProperty('changes_since');
      expect(answer.products).toHaveLength(PAGE);
      expect(answer.products[0].store.name).toBe('Lumvale Market Uptown');
      // A lane that does not page gets the whole list, as from a server without versions.
      const whole = await lane.ok('products', { query: { since: held } });
      expect(whole.products).toHaveLength(2345);
    } finally {
      await admin.run("UPDATE stores SET name = 'Lumvale Market' WHERE id = ?", DEMO_STORE_ID);
    }
  });
});
