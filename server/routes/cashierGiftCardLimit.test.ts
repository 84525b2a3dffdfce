/*
 * Checks a gift card limit of zero on a real server with its own temporary database. The setup
 * starts the server, then edits the store's branding through an admin connection. Each case sends
 * the same $1 request first as a cashier and then as a supervisor.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_GIFT_CARDS } from '../seed/demoCatalogue.ts';
import { DEMO_STORE_ID } from '../core/demoStore.ts';
import { startStore, storeClient } from '../testing/storeTestKit.ts';
import { openAdminDatabase, testDatabaseLocation } from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';

// A store that lets no cashier put money on a gift card sets its limit to $0: that is a limit like
// any other, not a missing one that the default replaces.
describe('a store whose cashiers may put nothing on a gift card', () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-gift-zero-'));
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    server = await startStore({ dbPath, storageDir: path.join(dir, 'storage') });
    const admin = openAdminDatabase(server.location);
    const { branding } = (await admin.one<{ branding: string }>(
      'SELECT branding FROM stores WHERE id = ?',
      DEMO_STORE_ID,
    ))!;
    // Branding is one JSON column, so the stored object is spread and written back whole; writing
    // the limit alone would drop the store's other settings.
    await admin.run(
      'UPDATE stores SET branding = ? WHERE id = ?',
      JSON.stringify({ ...JSON.parse(branding), cashier_gift_card_limit_dollars: 0 }),
      DEMO_STORE_ID,
    );
    await admin.close();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Read while the tests are being collected, before beforeAll runs, because the it.each table
  // below needs the code at once.
  const card = DEMO_GIFT_CARDS[1].code;

  it.each([
    ['issue', 'gift-cards/issue', { amount: 1 }],
    ['reload', 'gift-cards/reload', { code: card, amount: 1 }],
  ])('refuses a cashier a $1 %s and lets a supervisor do it', async (_kind, route, body) => {
    expect(
      await storeClient(server, 'cashier').call(route, { method: 'POST', body }),
    ).toMatchObject({
      status: 403,
      body: {
        code: 'FORBIDDEN',
        error: 'Supervisor access is required to put more than $0.00 on a gift card',
      },
    });
    // The same route and body now succeed, so the 403 came from the role and not from the card or
    // the amount.
    expect(
      (await storeClient(server, 'supervisor').call(route, { method: 'POST', body })).status,
    ).toBe(200);
  });
});
