import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { runMigrations } from '../db/migrate.ts';
import { openDatabase } from '../db/openDatabase.ts';
import type { RouteContext, RouteDef, ServerSettings, StaffIdentity } from '../http/routeTypes.ts';
import { catalogueRoutes } from '../routes/catalogue.ts';
import { transactionRoutes } from '../routes/transactions.ts';
import { MIGRATIONS_DIR } from '../serverPaths.ts';
import { insertProduct } from './catalogue.ts';

// A lane's scans must cost the same in a store of 60 products as in one of 50,000: every statement
// on their path has to find its rows through an index, never by reading the catalogue.

const STORE = 'store_lookup';
const AT = '2026-01-01T00:00:00.000Z';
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

function storeWithProducts(count: number): DatabaseSync {
  const db = openDatabase(':memory:');
  runMigrations(db, path.join(MIGRATIONS_DIR, 'sqlite'));
  db.prepare('INSERT INTO stores (id, name, created_at) VALUES (?, ?, ?)').run(STORE, 'Corner', AT);
  for (let i = 0; i < count; i++) {
    insertProduct(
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
  return db;
}

/** The database with every statement text the handlers prepare written down. */
function recording(db: DatabaseSync): { db: DatabaseSync; statements: Set<string> } {
  const statements = new Set<string>();
  const wrapped = new Proxy(db, {
    get(target, name) {
      if (name === 'prepare') {
        return (sql: string) => {
          statements.add(sql);
          return target.prepare(sql);
        };
      }
      const value = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db: wrapped, statements };
}

function call(
  db: DatabaseSync,
  routes: RouteDef[],
  route: string,
  method: string,
  body = {},
  query = {},
) {
  const def = routes.find((r) => r.route === route && r.method === method)!;
  const ctx: RouteContext = {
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
  return def.handler(ctx) as Record<string, any>;
}

/**
 * Plan lines that read a growing table whole, or all of one store's rows: a table scan, a walk of a
 * whole index, or an index search on the store alone.
 */
function wideReads(db: DatabaseSync, sql: string): string[] {
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 'x')) as {
    detail: string;
  }[];
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      const step = /^(SCAN|SEARCH) (\w+)(?: AS \w+)?(.*)$/.exec(detail);
      if (!step) return false;
      const [, kind, table = '', rest = ''] = step;
      const aliases: Record<string, string> = {
        p: 'products',
        i: 'transaction_items',
        t: 'transactions',
      };
      if (!GROWING_TABLES.includes(aliases[table] ?? table)) return false;
      return kind === 'SCAN' || /\(store_id=\?\)$/.test(rest);
    });
}

describe('lookups on the scan path', () => {
  it.each([
    ['a scan by barcode', (d: string) => d],
    ['a scan by SKU in another case', () => 'sku-1234'],
    ['a scan of an unknown code', () => 'NO-SUCH-CODE'],
  ])('%s reads no catalogue wide', (_label, code) => {
    const { db, statements } = recording(storeWithProducts(2000));
    const { transaction } = call(db, transactionRoutes, 'transactions', 'POST', {});
    try {
      call(db, transactionRoutes, 'transactions/scan', 'POST', {
        transaction_id: transaction.id,
        barcode: code('101234'),
        quantity: 1,
      });
    } catch (error) {
      // The unknown code is refused; the lookup that refused it is what is measured.
      expect((error as { status?: number }).status).toBe(404);
    }
    const offenders = [...statements].flatMap((sql) =>
      wideReads(db, sql).map((detail) => `${detail} in ${sql}`),
    );
    expect(offenders).toEqual([]);
  });

  it('a new product checks its SKU and barcode against the store without reading the catalogue', () => {
    const { db, statements } = recording(storeWithProducts(2000));
    const created = call(db, catalogueRoutes, 'products', 'POST', {
      store_id: STORE,
      name: 'New thing',
      sku: 'NEW-1',
      barcode: '999001',
      price: 2,
      initial_quantity: 1,
    });
    expect(created.product.sku).toBe('NEW-1');
    expect(() =>
      call(db, catalogueRoutes, 'products', 'POST', {
        store_id: STORE,
        name: 'Clash',
        sku: 'new-1',
        price: 2,
        initial_quantity: 1,
      }),
    ).toThrow(/already used/);
    const offenders = [...statements].flatMap((sql) =>
      wideReads(db, sql).map((detail) => `${detail} in ${sql}`),
    );
    expect(offenders).toEqual([]);
  });

  it('an unchanged or changed refresh finds its rows by change number', () => {
    const base = storeWithProducts(2000);
    const { db, statements } = recording(base);
    const { catalogue_version } = JSON.parse(
      call(db, catalogueRoutes, 'products', 'GET').json as string,
    );
    statements.clear();
    expect(
      call(db, catalogueRoutes, 'products', 'GET', {}, { since: catalogue_version }).unchanged,
    ).toBe(true);
    base.prepare("UPDATE products SET price = 3 WHERE sku = 'SKU-5'").run();
    const delta = call(db, catalogueRoutes, 'products', 'GET', {}, { since: catalogue_version });
    expect(delta.changed.map((p: { sku: string }) => p.sku)).toEqual(['SKU-5']);
    const offenders = [...statements].flatMap((sql) =>
      wideReads(db, sql).map((detail) => `${detail} in ${sql}`),
    );
    expect(offenders).toEqual([]);
  });
});
