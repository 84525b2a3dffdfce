/*
 * Starts a store server and calls its routes as each staff role, to check that the answers match a
 * table of who may do what. The table is kept here, apart from the server's own, so a change on
 * one side shows up as a mismatch. Setup mints one client per role and creates a product without
 * an image, and the tests share both along with one database. Later tests look at accounts with no
 * staff role, the ledger entry of a gift card sale and the store's cashier limit. A second server
 * covers callers who send no token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createIdentityRoutes } from '../identity/identityRoutes.ts';
import { STAFF_ROLES, type StaffRole } from '../core/access.ts';
import { DEMO_GIFT_CARDS, FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { productTileJpeg } from '../seed/productTiles.ts';
import { createPosClient, type PosClient } from '../testing/posClient.ts';
import { newDeviceId, startStore, storeClient } from '../testing/storeTestKit.ts';
import {
  openAdminDatabase,
  testDatabaseLocation,
  type AdminDatabase,
} from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';
import { businessRoutes } from './index.ts';

type Body = Record<string, unknown>;
/**
 * Two cases may share a method and route and differ only in body, because some rules depend on the
 * request. That is why the label is separate and says which of the two it is.
 */
type Case = { label: string; method: string; route: string; body?: Body; lowest: StaffRole };

const jpeg = productTileJpeg([9, 9, 9], 0).toString('base64');
/**
 * Only the bucket differs between the two upload cases, as it alone decides whether a cashier is
 * enough or a manager is needed.
 */
const upload = (bucket: string): Body => ({
  bucket,
  path: 'probe.jpg',
  content_base64: jpeg,
  content_type: 'image/jpeg',
});

// Who may do what, written out here on its own so that the server's table is checked against it.
// `lowest` is the lowest role that is let through; every lower role must get a sealed 403.
function cases(fx: { newProductId: string }): Case[] {
  // For routes open to any staff member. Many of these rows carry no body, which is enough here: a
  // handler that then complains about its input has still been reached.
  const staff = (method: string, route: string, body?: Body): Case => ({
    label: `${method} ${route}`,
    method,
    route,
    body,
    lowest: 'cashier',
  });
  // Amounts sit on both sides of the default limit of 500: 500 is still a cashier's, while 500.01
  // is 50001 cents against 50000 and needs a supervisor. The image rows must not leave an image on
  // the new product, or the next role's call would count as a replacement and need a manager.
  return [
    staff('GET', 'session'),
    staff('GET', 'stores'),
    staff('GET', 'sync/semantics'),
    staff('GET', 'branding'),
    staff('GET', 'products'),
    staff('POST', 'products', { name: 'Probe', price: 1, initial_quantity: 0 }),
    {
      label: "PATCH products/image, a new product's first image",
      method: 'PATCH',
      route: 'products/image',
      body: { product_id: fx.newProductId, image_path: 'missing.jpg' },
      lowest: 'cashier',
    },
    {
      label: 'PATCH products/image, replacing an image',
      method: 'PATCH',
      route: 'products/image',
      body: { product_id: FIXTURE_PRODUCT_IDS.milk, image_path: 'missing.jpg' },
      lowest: 'manager',
    },
    staff('POST', 'products/analyze'),
    staff('POST', 'transactions'),
    staff('GET', 'transactions/pending'),
    staff('GET', 'transactions/lookup'),
    staff('POST', 'transactions/park'),
    staff('POST', 'transactions/resume'),
    staff('POST', 'transactions/autosave'),
    staff('POST', 'transactions/scan'),
    staff('PATCH', 'transactions/items'),
    staff('POST', 'transactions/visual-scan'),
    staff('POST', 'transactions/complete'),
    staff('POST', 'transactions/import'),
    { label: 'GET sales', method: 'GET', route: 'sales', lowest: 'manager' },
    staff('GET', 'payments/providers'),
    staff('POST', 'payments/intent'),
    staff('POST', 'payments/terminal/connection-token'),
    staff('POST', 'payments/terminal/collect'),
    staff('POST', 'payments/terminal/helcim/collect'),
    staff('POST', 'payments/terminal/moneris/collect'),
    staff('POST', 'receipts/deliver'),
    { label: 'POST exchanges', method: 'POST', route: 'exchanges', lowest: 'manager' },
    {
      label: 'POST gift-cards/issue within the cashier limit',
      method: 'POST',
      route: 'gift-cards/issue',
      body: { amount: 500 },
      lowest: 'cashier',
    },
    {
      label: 'POST gift-cards/issue above the cashier limit',
      method: 'POST',
      route: 'gift-cards/issue',
      body: { amount: 500.01 },
      lowest: 'supervisor',
    },
    {
      label: 'POST gift-cards/reload within the cashier limit',
      method: 'POST',
      route: 'gift-cards/reload',
      body: { code: DEMO_GIFT_CARDS[0].code, amount: 5 },
      lowest: 'cashier',
    },
    {
      label: 'POST gift-cards/reload above the cashier limit',
      method: 'POST',
      route: 'gift-cards/reload',
      body: { code: DEMO_GIFT_CARDS[0].code, amount: 600 },
      lowest: 'supervisor',
    },
    staff('GET', 'gift-cards/balance'),
    staff('GET', 'registers/sessions'),
    staff('POST', 'registers/claim'),
    staff('POST', 'registers/heartbeat'),
    staff('POST', 'registers/release'),
    staff('POST', 'smart-cart/session'),
    staff('POST', 'smart-cart/hold-intent'),
    staff('POST', 'smart-cart/hold-authorized'),
    staff('POST', 'smart-cart/exit'),
    staff('GET', 'help/calls'),
    staff('POST', 'help/raise', { call_id: 'help-role-probe', lane: 'self_checkout' }),
    staff('POST', 'help/clear', { call_id: 'help-role-probe' }),
    staff('GET', 'kiosk/staff-pin'),
    {
      label: 'POST kiosk/staff-pin',
      method: 'POST',
      route: 'kiosk/staff-pin',
      body: { pin: '4821' },
      lowest: 'manager',
    },
    staff('POST', 'kiosk/staff-pin/check', { pin: '4821' }),
    {
      label: 'POST kiosk/staff-pin/clear',
      method: 'POST',
      route: 'kiosk/staff-pin/clear',
      lowest: 'manager',
    },
    {
      label: 'POST media/upload of a product image',
      method: 'POST',
      route: 'media/upload',
      body: upload('product-images'),
      lowest: 'cashier',
    },
    {
      label: 'POST media/upload of store branding',
      method: 'POST',
      route: 'media/upload',
      body: upload('store-branding'),
      lowest: 'manager',
    },
  ];
}

/**
 * Position in STAFF_ROLES, so the comparisons below rely on that list running from the lowest role
 * to the highest. An unknown name gives -1, below every real role.
 */
const rank = (role: string) => (STAFF_ROLES as readonly string[]).indexOf(role);

describe('the role matrix against the running server', () => {
  let server: TestServer;
  let dir: string;
  let db: AdminDatabase;
  let newProductId: string;
  const clients = new Map<string, PosClient>();

  // The order matters: the database can be opened only once the server has a location, and the
  // product can be created only once the cashier's client exists.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-roles-'));
    server = await startStore({
      demoMode: false,
      dbPath: await testDatabaseLocation(path.join(dir, 'pos.sqlite')),
      storageDir: path.join(dir, 'storage'),
    });
    db = openAdminDatabase(server.location);
    // The matrix is about roles: the cashier's daily gift card limit has its own tests.
    const { branding } = (await db.one<{ branding: string }>(
      'SELECT branding FROM stores WHERE id = ?',
      DEMO_STORE_ID,
    ))!;
    // Spreading the parsed branding first keeps the store's other settings. With the daily limit
    // at a million dollars, the gift cards sold in these tests cannot add up to a refusal that has
    // nothing to do with the per-card limit.
    await db.run(
      'UPDATE stores SET branding = ? WHERE id = ?',
      JSON.stringify({ ...JSON.parse(branding), cashier_gift_card_daily_limit_dollars: 1e6 }),
      DEMO_STORE_ID,
    );
    for (const role of STAFF_ROLES) {
      // The role is not passed along here. It comes from the account behind the address, so an
      // account must exist for every entry of STAFF_ROLES.
      const token = await server.controls.mintAccessToken({ email: `${role}@lumvale.test` });
      clients.set(role, createPosClient(server.url, { token, deviceId: newDeviceId() }));
    }
    // Created without an image_path, so that setting one counts as a first image, which a cashier
    // may do. The milk fixture stands for the opposite case, a product that already has an image.
    const created = await clients.get('cashier')!.call<{ product: { id: string } }>('products', {
      method: 'POST',
      body: { name: 'Fresh Arrival', price: 2, initial_quantity: 1 },
    });
    newProductId = created.body.product.id;
  });
  // The database connection and the server are closed before the directory that holds their files
  // is removed.
  afterAll(async () => {
    await db.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Compares both ways: a served route without a row fails, and so does a row whose route is no
  // longer served. Sign-in is left out because it has no lowest role. The empty dependencies and
  // empty product id are enough, since only methods and route names are read and no handler runs.
  it('has a row here for every route the server serves', () => {
    const served = new Set(
      [...createIdentityRoutes({} as never), ...businessRoutes]
        .filter((r) => r.route !== 'auth/hub-login')
        .map((r) => `${r.method} ${r.route}`),
    );
    const covered = new Set(cases({ newProductId: '' }).map((c) => `${c.method} ${c.route}`));
    expect([...covered].sort()).toEqual([...served].sort());
  });

  it('lets every role through that the matrix allows, and refuses every other with a sealed 403', async () => {
    // Mismatches are collected and asserted once at the end, so a single run lists every wrong
    // pair of role and route instead of stopping at the first.
    const wrong: string[] = [];
    for (const c of cases({ newProductId })) {
      for (const role of STAFF_ROLES) {
        const answer = await clients.get(role)!.call(c.route, { method: c.method, body: c.body });
        const allowed = rank(role) >= rank(c.lowest);
        // A role refusal must meet all four conditions. The wording is checked too because a 403
        // can have other causes, such as a store the caller does not belong to, and those must not
        // pass for a refusal by role. A 400, 404 or 409 counts as let through.
        const refused =
          answer.status === 403 &&
          answer.sealed &&
          answer.body.code === 'FORBIDDEN' &&
          /access is required to/.test(String(answer.body.error));
        // The two flags must differ, so equal values are the error in both directions. For a route
        // with lowest manager, a supervisor gives allowed false and must give refused true; if
        // both are false, the supervisor got past the role check.
        if (allowed === refused) {
          wrong.push(
            `${c.label} as ${role}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 120)}`,
          );
        }
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);

  // The guest role is not in the server's ranking, so it ranks below cashier and is turned away
  // with its own message rather than one naming a higher role.
  it('refuses a signed-in account without a staff role everywhere but sign-in', async () => {
    const token = await server.controls.mintAccessToken({ role: 'guest' });
    const guest = createPosClient(server.url, { token });
    for (const [route, method] of [
      ['products', 'GET'],
      ['session', 'GET'],
      ['transactions', 'POST'],
    ]) {
      expect(await guest.call(route!, { method })).toMatchObject({
        status: 403,
        sealed: true,
        body: { code: 'FORBIDDEN', error: 'This account has no staff role in this store' },
      });
    }
    // A 400 for the bad code shows that the request got past the role check and was judged on its
    // content, as sign-in must be open to callers without a role.
    const hub = await guest.call('auth/hub-login', { method: 'POST', body: { code: 'nope' } });
    expect(hub.status).toBe(400);
  });

  it('records who sold a gift card, on which lane and for how much; the store setting moves the cashier limit', async () => {
    const cashier = clients.get('cashier')!;
    const sold = await cashier.call<{ gift_card: { id: string } }>('gift-cards/issue', {
      method: 'POST',
      body: { amount: 40 },
    });
    expect(sold.status).toBe(200);
    const ledger = await db.all(
      'SELECT kind, amount, staff_user_id, staff_name, staff_number, staff_role, lane_device FROM gift_card_ledger WHERE gift_card_id = ?',
      sold.body.gift_card.id,
    );
    const cashierUser = (await db.one<{ id: string }>(
      "SELECT id FROM auth_users WHERE email = 'cashier@lumvale.test'",
    ))!;
    // Takes the device from the last request the server received, so no client call may come
    // between the sale and this line.
    const lane = server.controls.requests().at(-1)!.headers['x-kestrio-device-id'];
    expect(ledger).toEqual([
      {
        kind: 'issue',
        amount: 40,
        staff_user_id: cashierUser.id,
        staff_name: 'Casey Cashier',
        staff_number: '102',
        staff_role: 'cashier',
        lane_device: lane,
      },
    ]);

    // Read before the change so that the finally block can put back exactly this text, including
    // the raised daily limit from the setup.
    const branding = (await db.one<{ branding: string }>(
      'SELECT branding FROM stores WHERE id = ?',
      DEMO_STORE_ID,
    ))!;
    await db.run(
      'UPDATE stores SET branding = ? WHERE id = ?',
      JSON.stringify({ ...JSON.parse(branding.branding), cashier_gift_card_limit_dollars: 100 }),
      DEMO_STORE_ID,
    );
    try {
      // One cent over the new limit: 10001 cents against 10000. The message quotes the store's
      // limit, not the amount asked for, so it also proves that the setting was read.
      expect(
        await cashier.call('gift-cards/issue', { method: 'POST', body: { amount: 100.01 } }),
      ).toMatchObject({
        status: 403,
        body: {
          code: 'FORBIDDEN',
          error: 'Supervisor access is required to put more than $100.00 on a gift card',
        },
      });
      const supervisor = clients.get('supervisor')!;
      expect(
        (await supervisor.call('gift-cards/issue', { method: 'POST', body: { amount: 100.01 } }))
          .status,
      ).toBe(200);
    } finally {
      // Runs even when an assertion fails, so the lower limit does not stay behind in the shared
      // store.
      await db.run('UPDATE stores SET branding = ? WHERE id = ?', branding.branding, DEMO_STORE_ID);
    }
  });
});

describe('demo callers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());

  it('get the role the app announces, a cashier when it names none, under the same matrix', async () => {
    // Sends neither a token nor a role, so the server has to fall back to its default.
    const unnamed = createPosClient(server.url, { deviceId: newDeviceId() });
    expect(
      (
        await unnamed.call('products', {
          method: 'POST',
          body: { name: 'Demo', price: 1, initial_quantity: 0 },
        })
      ).status,
    ).toBe(200);
    // 200 is within the default cashier limit of 500, as this store has not been given another.
    expect(
      (await unnamed.call('gift-cards/issue', { method: 'POST', body: { amount: 200 } })).status,
    ).toBe(200);
    // The same empty body is sent by both roles. The cashier is stopped with 403 before it is
    // looked at, while the manager gets past the role check and receives 400 for the body itself.
    expect(await unnamed.call('exchanges', { method: 'POST', body: {} })).toMatchObject({
      status: 403,
      body: { error: 'Manager access is required to process an exchange' },
    });
    const manager = storeClient(server, 'manager');
    expect((await manager.call('exchanges', { method: 'POST', body: {} })).status).toBe(400);
  });
});
