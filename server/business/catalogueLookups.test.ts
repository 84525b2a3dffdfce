/*
 * Drives the catalogue, ticket and camera-scan handlers against an in-memory SQLite database and
 * judges them by query plan instead of elapsed time. storeWithProducts seeds a store and then
 * starts recording SQL text, call or visualScan runs a request, and offendersIn has wideReads
 * explain what was recorded; a test passes when no wide read is left. The recorded set is shared
 * by reference, so a test can clear it between two requests and judge the later one alone.
 */
import { CompiledQuery } from 'kysely';

import type { RouteContext, RouteDef } from '../core/routeContext.ts';
import type { ServerSettings } from '../core/serverSettings.ts';
import type { StaffIdentity } from '../core/staffIdentity.ts';
import { connectDatabase, type OpenedDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { catalogueRoutes } from '../routes/catalogue.ts';
import { transactionRoutes } from '../routes/transactions.ts';
import { MIGRATIONS_DIR } from '../core/serverPaths.ts';
import { productTileJpeg } from '../seed/productTiles.ts';
import { OfflineBarcodeRecogniser } from '../vision/offlineBarcodeRecogniser.ts';
import { ean13FrameJpeg, jpegDataUrl } from '../vision/renderEan13.ts';
import { catalogueLookup, insertProduct } from './catalogue.ts';
import { visualScan } from './visualScan.ts';

// A lane's scans must cost the same in a store of 60 products as in one of 50,000: every statement
// on their path has to find its rows through an index, never by reading the catalogue.

const STORE = 'store_lookup';
/**
 * Both the seeded rows and the clock that contextOf hands to handlers use this instant, so time
 * stands still during a test.
 */
const AT = '2026-01-01T00:00:00.000Z';
/**
 * Plan steps on tables outside this list are ignored, so a scan of a small table such as stores
 * does not fail a test.
 */
const GROWING_TABLES = ['products', 'transactions', 'transaction_items', 'product_deletions'];

const staff: StaffIdentity = {
  userId: 'user_cashier',
  email: 'cashier@example.test',
  role: 'cashier',
  displayName: 'Cashier',
  staffNumber: '7',
  storeIds: [STORE],
  demo: false,
};

/**
 * The set stays live after it is returned: the database callback goes on adding to it, and clear()
 * starts a new measurement. Being a set, it holds a statement once however often it ran, so it is
 * explained once.
 */
type Recorded = { db: OpenedDatabase; statements: Set<string> };
/**
 * Filled by storeWithProducts and emptied by splice after a test, so a database is closed once
 * even when an expectation failed midway.
 */
const opened: OpenedDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** A store of `count` products, with every statement text run from now on written down. */
async function storeWithProducts(count: number): Promise<Recorded> {
  const statements = new Set<string>();
  // Stays false through the migrations and the seeding, whose statements would otherwise be judged
  // along with those of the request.
  let recording = false;
  const db = connectDatabase(':memory:', {
    onStatement: (sql) => {
      if (recording) statements.add(sql);
    },
  });
  opened.push(db);
  await migrate(db, MIGRATIONS_DIR);
  await db.q.insertInto('stores').values({ id: STORE, name: 'Corner', created_at: AT }).execute();
  // The numbers make codes predictable: i = 1234 gives SKU-1234, barcode 101234, price 2 (1234 % 9
  // is 1) and Aisle 2. The scan tests rely on that product.
  for (let i = 0; i < count; i++) {
    await insertProduct(
      db,
      STORE,
      {
        name: `Product ${i}`,
        sku: `SKU-${i}`,
        barcode: String(100000 + i),
        price: 1 + (i % 9),
        cost: 0.5,
        tax_rate: 0,
        unit: 'each',
        unit_price: null,
        category: `Aisle ${i % 7}`,
        on_hand: 50,
      },
      AT,
    );
  }
  recording = true;
  return { db, statements };
}

/**
 * The settings are an empty object behind a cast, so a handler that reads a setting gets undefined
 * here.
 */
function contextOf(
  db: OpenedDatabase,
  route: string,
  method: string,
  body = {},
  query = {},
): RouteContext {
  return {
    db,
    route,
    method,
    body,
    query,
    staff,
    deviceId: 'lookup-test-device',
    settings: {} as ServerSettings,
    now: () => Date.parse(AT),
  };
}

async function call(
  db: OpenedDatabase,
  routes: RouteDef[],
  route: string,
  method: string,
  body = {},
  query = {},
) {
  // Both route and method must match, because 'products' is called with GET and with POST. The
  // handler is called directly, so its thrown HttpError reaches the test as it is.
  const def = routes.find((r) => r.route === route && r.method === method)!;
  return (await def.handler(contextOf(db, route, method, body, query))) as Record<string, any>;
}

/**
 * Plan lines that read a growing table whole, or all of one store's rows: a table scan, a walk of a
 * whole index, or an index search on the store alone.
 */
async function wideReads(db: OpenedDatabase, sql: string): Promise<string[]> {
  if (!/^\s*(select|insert|update|delete|with)\b/i.test(sql)) return [];
  // The statement is only planned, not run, so a dummy value per question mark is enough to
  // satisfy the binding.
  const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 'x');
  const { rows } = await db.q.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, params),
  );
  return rows
    .map((row) => row.detail)
    .filter((detail) => {
      // A line such as "SEARCH p USING INDEX x (store_id=? AND sku=?)" splits into SEARCH, p and
      // the remainder. Lines of another shape, such as "USE TEMP B-TREE FOR ORDER BY", name no
      // table and are dropped.
      const step = /^(SCAN|SEARCH) (\w+)(?: AS \w+)?(.*)$/.exec(detail);
      if (!step) return false;
      const [, kind, table = '', rest = ''] = step;
      // A plan names a table by its alias in the query. A new alias for a growing table has to be
      // added here, or its reads go unnoticed.
      const aliases: Record<string, string> = {
        '"p"': 'products',
        '"i"': 'transaction_items',
        p: 'products',
        i: 'transaction_items',
        t: 'transactions',
      };
      if (!GROWING_TABLES.includes(aliases[table] ?? table)) return false;
      // The pattern is anchored at the end: (store_id=?) alone walks a whole store and counts,
      // while (store_id=? AND barcode=?) is narrowed further and does not.
      return kind === 'SCAN' || /\(store_id=\?\)$/.test(rest);
    });
}

async function offendersIn(db: OpenedDatabase, statements: Set<string>): Promise<string[]> {
  const found: string[] = [];
  // Should explaining a statement be recorded in turn, its text starts with EXPLAIN and wideReads
  // turns it away, so the loop over this set still ends.
  for (const sql of statements)
    for (const detail of await wideReads(db, sql)) found.push(`${detail} in ${sql}`);
  return found;
}

describe('lookups on the scan path', () => {
  it.each([
    ['a scan by barcode', (d: string) => d],
    ['a scan by SKU in another case', () => 'sku-1234'],
    ['a scan of an unknown code', () => 'NO-SUCH-CODE'],
  ])('%s reads no catalogue wide', async (_label, code) => {
    const { db, statements } = await storeWithProducts(2000);
    const { transaction } = await call(db, transactionRoutes, 'transactions', 'POST', {});
    try {
      await call(db, transactionRoutes, 'transactions/scan', 'POST', {
        transaction_id: transaction.id,
        barcode: code('101234'),
        quantity: 1,
      });
    } catch (error) {
      // The unknown code is refused; the lookup that refused it is what is measured.
      expect((error as { status?: number }).status).toBe(404);
    }
    const offenders = await offendersIn(db, statements);
    expect(offenders).toEqual([]);
  });

  // A UPC-A is an EAN-13 without its leading zero. The UPC-E 04252614 has the middle digits
  // 425261; ending in 1, they expand to 42, 1, 0000, 526, which between the leading 0 and check
  // digit 4 gives 042100005264.
  it.each([
    ['a UPC-A, read as its EAN-13', '036000291452', '0036000291452'],
    ['an EAN-13, read as its UPC-A', '0036000291452', '036000291452'],
    ['a UPC-E, read as its UPC-A', '04252614', '042100005264'],
  ])('%s is found by the index', async (_l, kept, read) => {
    const { db, statements } = await storeWithProducts(2000);
    const product = await insertProduct(
      db,
      STORE,
      {
        name: 'Tomato soup',
        sku: 'SOUP-1',
        barcode: kept,
        price: 2,
        cost: 1,
        tax_rate: 0,
        unit: 'each',
        unit_price: null,
        category: 'Pantry',
        on_hand: 5,
      },
      AT,
    );
    const { transaction } = await call(db, transactionRoutes, 'transactions', 'POST', {});
    const { item } = await call(db, transactionRoutes, 'transactions/scan', 'POST', {
      transaction_id: transaction.id,
      barcode: read,
      quantity: 1,
    });
    // An index search that matched nothing would also have a narrow plan, so the product found is
    // checked as well.
    expect(item.product_id).toBe(product.id);
    expect(await offendersIn(db, statements)).toEqual([]);
  });

  it('a new product checks its SKU and barcode against the store without reading the catalogue', async () => {
    const { db, statements } = await storeWithProducts(2000);
    const created = await call(db, catalogueRoutes, 'products', 'POST', {
      store_id: STORE,
      name: 'New thing',
      sku: 'NEW-1',
      barcode: '999001',
      price: 2,
      initial_quantity: 1,
    });
    expect(created.product.sku).toBe('NEW-1');
    // 'new-1' differs from 'NEW-1' in case alone and must still clash. The statements of this
    // refusal are judged together with those of the successful insert.
    await expect(
      call(db, catalogueRoutes, 'products', 'POST', {
        store_id: STORE,
        name: 'Clash',
        sku: 'new-1',
        price: 2,
        initial_quantity: 1,
      }),
    ).rejects.toThrow(/already used/);
    const offenders = await offendersIn(db, statements);
    expect(offenders).toEqual([]);
  });

  it('an unchanged or changed refresh finds its rows by change number', async () => {
    const { db, statements } = await storeWithProducts(2000);
    const { catalogue_version } = JSON.parse(
      (await call(db, catalogueRoutes, 'products', 'GET')).json as string,
    );
    // The full listing reads the store by its nature, so its statements are dropped before the
    // refresh is measured.
    statements.clear();
    expect(
      (await call(db, catalogueRoutes, 'products', 'GET', {}, { since: catalogue_version }))
        .unchanged,
    ).toBe(true);
    // Written straight to the table, so the change has to show up in the delta without help from a
    // catalogue handler.
    await db.q.updateTable('products').set({ price: 3 }).where('sku', '=', 'SKU-5').execute();
    // Drops the test's own update, which searches by SKU without a store and is no part of the
    // refresh.
    statements.clear();
    const delta = await call(
      db,
      catalogueRoutes,
      'products',
      'GET',
      {},
      { since: catalogue_version },
    );
    expect(delta.changed.map((p: { sku: string }) => p.sku)).toEqual(['SKU-5']);
    const offenders = await offendersIn(db, statements);
    expect(offenders).toEqual([]);
  });
});

describe('the listing a page at a time', () => {
  // 1200 products leave room for a second page of a full 500 rows after a first one of the same
  // size.
  it('a later page starts at its place in the listing index', async () => {
    const { db, statements } = await storeWithProducts(1200);
    const first = await call(db, catalogueRoutes, 'products', 'GET', {}, { page: 'first' });
    statements.clear();
    const second = await call(
      db,
      catalogueRoutes,
      'products',
      'GET',
      {},
      { page: first.next_page },
    );
    expect(second.products).toHaveLength(500);
    expect(second.products[0].id).not.toBe(first.products[0].id);
    const offenders = await offendersIn(db, statements);
    expect(offenders).toEqual([]);
  });
});

describe('camera frames on a lane or kiosk', () => {
  // Codes are read in this thread here; the server reads them in its image workers.
  const recogniser = new OfflineBarcodeRecogniser();
  // Appends the check digit to twelve digits, weighting them 1 and 3 in turn. For 400000001234 the
  // sum is 8 + 3 * 6 = 26, so the digit is 4. The outer % 10 turns a 10 into 0 when the sum is a
  // multiple of ten.
  const ean13 = (digits: string) => {
    let sum = 0;
    for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
    return digits + String((10 - (sum % 10)) % 10);
  };

  it.each([
    ['a frame with a code of the catalogue', [ean13('400000001234')], 1],
    ['a frame with a code that is not in it', [ean13('400000009999')], 0],
    ['a frame without any code', [], 0],
  ])('%s finds its products by key', async (_label, codes, added) => {
    const { db, statements } = await storeWithProducts(2000);
    // The seeded barcodes have six digits and cannot be drawn as an EAN-13, so one product gets a
    // code that the frame can show.
    await db.q
      .updateTable('products')
      .set({ barcode: ean13('400000001234') })
      .where('sku', '=', 'SKU-1234')
      .execute();
    const { transaction } = await call(db, transactionRoutes, 'transactions', 'POST', {});
    statements.clear();
    const image = codes.length > 0 ? ean13FrameJpeg(codes) : productTileJpeg([200, 40, 40], 2);
    const result = await visualScan(
      contextOf(db, 'transactions/visual-scan', 'POST', {
        transaction_id: transaction.id,
        image_data_url: jpegDataUrl(image),
      }),
      recogniser,
    );
    expect(result.items).toHaveLength(added);
    const offenders = await offendersIn(db, statements);
    expect(offenders).toEqual([]);
  });

  // 50,000 are asked for and 2000 exist, yet 1000 come back: the limit is kept by the lookup, not
  // by its caller.
  it('a recogniser that asks for products by name gets a bounded list', async () => {
    const { db } = await storeWithProducts(2000);
    const first = await catalogueLookup(db, STORE).first(50_000);
    expect(first).toHaveLength(1000);
    expect(first[0]!.category).toBe('Aisle 0');
  });
});
