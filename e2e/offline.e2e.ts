// Selling through an outage, as a cashier lives it: the reference server stops mid-shift, the lane
// keeps selling on the device, and every sale reaches the server exactly once when it is back.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { calculateTotals } from '../server/business/money.ts';
import { demoCatalogue, type DemoProduct } from '../server/seed/demoCatalogue.ts';
import { openAdminDatabase } from '../server/testing/testDatabase.ts';
import type { TestServer } from '../server/testing/testServer.ts';
import { seriousViolations } from './axe.ts';
import { BAKED_ORIGIN, VARIANTS, chromiumPath, screenshot, startStack } from './harness.ts';
import {
  PHONE,
  READY_MS,
  TABLET,
  button,
  cartLines,
  dialogNamed,
  payButton,
} from './registerPage.ts';

const catalogue = demoCatalogue();
/**
 * Runs while the module loads, so a demo product that is missing stops the file at once with its
 * name in the error, instead of reaching a test as undefined.
 */
const product = (name: string) => {
  const found = catalogue.find((p) => p.name === name);
  if (!found) throw new Error(`no demo product ${name}`);
  return found;
};
const CROISSANT = product('Butter Croissant');

/** A fresh store on a file database, and a browser that reaches it at the app's baked origin. */
type Shop = {
  /**
   * Null between stopServer and the next startServer, so anything needed from the server during an
   * outage has to be read before it stops.
   */
  server: TestServer | null;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  stopServer(): Promise<void>;
  /** The server again, on the same port and database (a restart, or another build of it). */
  startServer(configure?: (server: TestServer) => void): Promise<TestServer>;
  close(): Promise<void>;
};

/**
 * Each shop gets its own temporary directory. The database lies there as a file and not in the
 * server process, which is what lets stock and sales outlive a stop and be read by the next
 * server.
 */
async function openShop(viewport = TABLET): Promise<Shop> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumvale-offline-'));
  const dbPath = path.join(dir, 'pos.sqlite');
  let server: TestServer | null = await startStack(VARIANTS.demo, { dbPath });
  // Kept for later starts: the browser's host rule is fixed at launch with this port, so a server
  // that came back on another one would stay out of the page's reach.
  const port = server.port;
  // The baked origin maps to this server for the whole browser: the page, its service worker and
  // its requests all reach it, and reach nothing while it is stopped.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', `--host-rules=MAP 127.0.0.1:18787 127.0.0.1:${port}`],
  });
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const shop: Shop = {
    // A getter, because a plain property would copy the first server and go on showing it after a
    // stop or a restart.
    get server() {
      return server;
    },
    browser,
    context,
    page,
    // Clearing the variable lets close() run after an outage without closing the same server
    // twice. A second stop does nothing.
    async stopServer() {
      await server?.close();
      server = null;
    },
    // configure runs without a pause between the server's start and the return, so what it sets
    // up, such as a held route, is in place before the caller's next step.
    async startServer(configure) {
      server = await startStack(VARIANTS.demo, { dbPath, port });
      configure?.(server);
      return server;
    },
    // The browser goes first, and a failure there is swallowed so that the server and the
    // directory are still cleaned up. The directory goes last because the server uses the database
    // inside it until it has closed.
    async close() {
      await browser.close().catch(() => undefined);
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

/**
 * The croissant card shows that the catalogue has been drawn. The wait for the service worker ends
 * in undefined because its registration object has no use outside the page. Tests call this before
 * stopServer, since the first load needs the server.
 */
async function openRegisterPage(page: Page): Promise<void> {
  await page.goto(`${BAKED_ORIGIN}/register`);
  await button(page, /^Add Butter Croissant/, false).waitFor({ timeout: READY_MS });
  // The app's own files are kept on the device before the outage begins.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const bar = (page: Page) => page.getByTestId('offline-bar');

/**
 * Returns once Enter is pressed, with no wait for a line or an answer. Callers wait for whatever
 * sign they need.
 */
async function scan(page: Page, barcode: string): Promise<void> {
  const field = page.getByLabel('Barcode', { exact: true });
  await field.fill(barcode);
  await field.press('Enter');
}

/** Pays the ticket in cash with the exact amount, skips the receipt, and gives its number. */
async function payExactCash(page: Page): Promise<string> {
  await payButton(page, 'Cash').click();
  const cash = dialogNamed(page, 'Cash tender');
  await cash.waitFor();
  await cash.getByRole('button', { name: 'Exact' }).click();
  await cash.getByRole('button', { name: 'Complete cash sale' }).click();
  const receipt = dialogNamed(page, 'Sale complete');
  await receipt.waitFor();
  // Takes either form of number: OFF- for a sale completed on the device, R- for one numbered by
  // the server. The first match is enough if the dialog shows it more than once.
  const number = (await receipt.locator('text=/^OFF-|^R-/').first().textContent()) ?? '';
  await receipt.getByRole('button', { name: 'No receipt' }).click();
  // The dialog must be gone before the next sale, or it would still lie over the barcode field and
  // the buttons.
  await receipt.waitFor({ state: 'detached' });
  return number.trim();
}

describe('tenders while offline', () => {
  let shop: Shop;
  // The shop is unset if openShop failed, hence the optional call.
  after(async () => {
    await shop?.close();
  });

  it('disables tap to pay, keyed card and gift cards with their message, and completes cash', async () => {
    shop = await openShop(PHONE);
    const { page } = shop;
    await openRegisterPage(page);
    await shop.stopServer();
    // The server is already down here, so this scan has to be served from the device. The bar may
    // take some seconds to notice the outage, and the disabled controls are checked after it has.
    await scan(page, CROISSANT.barcode);
    await bar(page)
      .getByText(/^Offline ·/)
      .waitFor({ timeout: 20000 });
    // The reason is part of the accessible name, so finding the button by this pattern also proves
    // that a screen reader hears why it is off. The attribute is read separately, as the name
    // alone does not disable anything.
    for (const name of [/^Card, Needs a connection/, /^Tap, Needs a connection/]) {
      const control = button(page, name, false);
      assert.equal(await control.getAttribute('aria-disabled'), 'true');
    }
    await button(page, 'More payment options').click();
    const menu = dialogNamed(page, 'More payments');
    for (const entry of ['Gift card', 'Sell gift card']) {
      // The anchor matters: a plain 'Gift card' would match any name containing it, whatever the
      // case, and so would find 'Sell gift card' as well and fail on two matches.
      const row = menu.getByRole('button', { name: new RegExp(`^${entry}`) });
      assert.equal(await row.getAttribute('aria-disabled'), 'true');
      await row.getByText('Needs a connection').waitFor();
    }
    await screenshot(page, 'offline-more-payments-phone');
    assert.deepEqual(await seriousViolations(page, 'offline more payments'), []);
    await menu.getByRole('button', { name: 'Cancel' }).click();
    await menu.waitFor({ state: 'detached' });
    // Turned sideways just for the picture of the pay dock. The upright size is restored before
    // the cash dialog is used.
    await page.setViewportSize({ width: 915, height: 412 });
    await screenshot(page, 'offline-pay-dock-phone-sideways');
    await page.setViewportSize(PHONE);
    const number = await payExactCash(page);
    // The browser context is new, so this is its first offline sale and the number ends in 0001.
    assert.equal(number, 'OFF-0-0001');
    // The paid line has to leave the cart, which shows that the ticket was closed on the device
    // without the server.
    await cartLines(page).first().waitFor({ state: 'detached' });
  });
});

const MILK = product('Whole Milk 1 gal');
const BANANAS = product('Bananas');

/** What one sale held: product and quantity, as the cashier rang it up. */
type Rung = [DemoProduct, number][];

/** Cents total of a sale by the lanes' money rules, from the catalogue's prices. */
function totalOf(rung: Rung): number {
  return calculateTotals(
    rung.map(([p, quantity]) => ({ quantity, unit_price: p.price, tax_rate: p.tax_rate })),
  ).total_amount;
}

/**
 * The card is looked up by the name Bananas, so that is the one weighed product a Rung may hold.
 * Another one would be rung up as bananas and miss its own line in ringUp.
 */
async function weigh(page: Page, grams: string): Promise<void> {
  await button(page, 'Produce').click();
  await page.getByRole('button', { name: /^Enter weight for Bananas\./ }).click();
  const weight = dialogNamed(page, 'Enter weight');
  await weight.waitFor();
  await weight.getByRole('textbox').fill(grams);
  await weight.getByRole('button', { name: 'Add to cart' }).click();
  await weight.waitFor({ state: 'detached' });
}

/** Rings the lines up: counted goods by barcode, one scan per unit; weighed goods by weight. */
async function ringUp(page: Page, rung: Rung): Promise<void> {
  for (const [p, quantity] of rung) {
    if (p.unit === 'each') {
      // A quantity of 2 means two scans of the same code, not a typed quantity.
      for (let i = 0; i < quantity; i++) {
        await page.getByLabel('Barcode', { exact: true }).fill(p.barcode);
        await button(page, 'Add').click();
      }
    } else {
      await weigh(page, String(quantity));
    }
    // Waits for exactly one matching line, so repeated scans of a product have to merge into a
    // single line. It does not check the quantity; the comparison with the server's rows does that
    // later.
    await cartLines(page).filter({ hasText: p.name }).waitFor();
  }
}

type ServerSale = {
  local_receipt_number: string;
  receipt_number: string;
  total_amount: number;
  payment_method: string;
  amount_tendered: number;
  change_due: number;
  id: string;
};

/**
 * Reads the database directly and not through the API, so the result is what was stored. The sales
 * stay a list on purpose: a sale booked twice appears twice there, while the map of lines would
 * fold both into one key.
 */
async function serverSales(
  location: string,
): Promise<{ sales: ServerSale[]; lines: Map<string, [string, number][]> }> {
  const db = openAdminDatabase(location);
  try {
    // Sales made directly on the server have no local number and are left out.
    const sales = await db.all<ServerSale>(
      'SELECT id, local_receipt_number, receipt_number, total_amount, payment_method, amount_tendered, change_due FROM transactions WHERE local_receipt_number IS NOT NULL ORDER BY local_receipt_number',
    );
    const lines = new Map<string, [string, number][]>();
    for (const sale of sales) {
      const rows = await db.all<{ product_id: string; quantity: number }>(
        'SELECT product_id, quantity FROM transaction_items WHERE transaction_id = ? ORDER BY product_id',
        sale.id,
      );
      lines.set(
        sale.local_receipt_number,
        rows.map((r) => [r.product_id, r.quantity]),
      );
    }
    return { sales, lines };
  } finally {
    await db.close();
  }
}

/**
 * Builds one placeholder for each id, so three ids give "?, ?, ?". An id without a product is
 * simply absent from the map.
 */
async function stockOf(location: string, ids: string[]): Promise<Map<string, number>> {
  const db = openAdminDatabase(location);
  try {
    const rows = await db.all<{ id: string; on_hand: number }>(
      `SELECT id, on_hand FROM products WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ...ids,
    );
    return new Map(rows.map((r) => [r.id, r.on_hand]));
  } finally {
    await db.close();
  }
}

/**
 * Brings a rung-up sale into the shape serverSales returns: one entry per product, ordered by id.
 * Rounding to thousandths removes floating-point residue when quantities are added, for example
 * 0.1 + 0.2 becomes 0.3 and not 0.30000000000000004.
 */
function expectedLines(rung: Rung): [string, number][] {
  const merged = new Map<string, number>();
  for (const [p, q] of rung)
    merged.set(p.id, Math.round(((merged.get(p.id) ?? 0) + q) * 1000) / 1000);
  return [...merged.entries()].sort(([a], [b]) => (a < b ? -1 : 1));
}

describe('selling through an outage', () => {
  let shop: Shop;
  after(async () => {
    await shop?.close();
  });

  it('rings up 20 cash sales with the server stopped, through a reload, and each reaches it once', async () => {
    shop = await openShop(TABLET);
    const { page } = shop;
    await openRegisterPage(page);
    // Read now because shop.server is null once the server stops.
    const location = shop.server!.location;
    const ids = [CROISSANT.id, MILK.id, BANANAS.id];
    const stockBefore = await stockOf(location, ids);

    // A ticket open on the server when it stops: its line is the server's.
    const scanned = page.waitForResponse((r) => r.url().endsWith('/api/pos/transactions/scan'));
    // The wait for the response is registered before the scan, so a quick answer cannot be missed.
    // Awaiting it makes sure the croissant is on the server's ticket before the stop.
    await scan(page, CROISSANT.barcode);
    await scanned;
    await shop.stopServer();

    // Keyed by the receipt number the cashier saw. A number given out twice would overwrite an
    // entry, and the size check of 20 would fail.
    const sold = new Map<string, Rung>();
    const plan: Rung[] = [];
    // Varies the goods by index: n = 3 gives 1.28 lb of bananas and one milk, n = 4 one croissant
    // and one milk, n = 5 two croissants and two milks. Entry 0 is not rung up, because the ticket
    // begun on the server takes its place.
    for (let n = 0; n < 20; n++) {
      plan.push(
        n % 3 === 0
          ? [
              [BANANAS, 1.25 + n / 100],
              [MILK, 1],
            ]
          : [
              [CROISSANT, 1 + (n % 2)],
              [MILK, n % 4 === 1 ? 2 : 1],
            ],
      );
    }
    // The first continues the server's ticket: one croissant is on it already.
    await ringUp(page, [[MILK, 1]]);
    await bar(page)
      .getByText(/^Offline ·/)
      .waitFor({ timeout: 20000 });
    sold.set(await payExactCash(page), [
      [CROISSANT, 1],
      [MILK, 1],
    ]);
    for (let n = 1; n < 20; n++) {
      // Sale 5 is held while sale 6 is rung up and paid, so both are recorded in this pass. The
      // extra increment together with the loop's own moves on to 7.
      if (n === 5) {
        // Held on the device, another sale rung up meanwhile, then resumed and paid.
        await ringUp(page, plan[n]!);
        await button(page, /^Hold( sale)?$/, false).click();
        await cartLines(page).first().waitFor({ state: 'detached' });
        await ringUp(page, plan[n + 1]!);
        sold.set(await payExactCash(page), plan[n + 1]!);
        await page.getByRole('button', { name: /^Resume .* held on this device/ }).click();
        // Sale 5 starts with croissants and sale 6 has none, so this line can come only from the
        // resumed cart.
        await cartLines(page).filter({ hasText: plan[n]![0]![0].name }).waitFor();
        sold.set(await payExactCash(page), plan[n]!);
        n += 1;
        continue;
      }
      // The server is still down, so the reloaded page has to come from the service worker and the
      // sales from the device's storage. Ten have been paid by now, counting the first ticket and
      // the held one.
      if (n === 10) {
        await page.reload();
        await button(page, /^Add Butter Croissant/, false).waitFor({ timeout: READY_MS });
        await bar(page)
          .getByText(`Offline · ${sold.size} sales waiting to upload`)
          .waitFor({ timeout: 20000 });
      }
      await ringUp(page, plan[n]!);
      sold.set(await payExactCash(page), plan[n]!);
    }
    assert.equal(sold.size, 20);
    await bar(page).getByText('Offline · 20 sales waiting to upload').waitFor();
    await screenshot(page, 'offline-20-waiting-tablet');

    const server = await shop.startServer();
    await bar(page).getByText('All sales uploaded').waitFor({ timeout: 60000 });

    const { sales, lines } = await serverSales(server.location);
    // Both sides are sorted lists, so a lost sale, a stray one or a second copy makes them differ.
    assert.deepEqual(sales.map((s) => s.local_receipt_number).sort(), [...sold.keys()].sort());
    for (const sale of sales) {
      const rung = sold.get(sale.local_receipt_number)!;
      assert.match(sale.receipt_number, /^R-/);
      assert.deepEqual(
        lines.get(sale.local_receipt_number),
        expectedLines(rung),
        sale.local_receipt_number,
      );
      assert.equal(sale.total_amount, totalOf(rung), sale.local_receipt_number);
      assert.equal(sale.payment_method, 'cash');
      // The exact amount was tendered in each sale, so nothing is due back.
      assert.equal(sale.amount_tendered, sale.total_amount);
      assert.equal(sale.change_due, 0);
    }
    const stockAfter = await stockOf(server.location, ids);
    for (const id of ids) {
      // Adds up what was sold of one product across the sales. For bananas that is 1.28 + 1.31 +
      // 1.34 + 1.37 + 1.40 + 1.43 = 8.13 lb.
      const soldQuantity = [...sold.values()]
        .flat()
        .filter(([p]) => p.id === id)
        .reduce((sum, [, q]) => sum + q, 0);
      // The tolerance is half a thousandth and absorbs floating-point error in the weights.
      // Booking a sale twice would move the stock by at least one whole unit, far beyond it.
      assert.ok(
        Math.abs(stockBefore.get(id)! - soldQuantity - stockAfter.get(id)!) < 0.0005,
        `${id}: ${stockBefore.get(id)} - ${soldQuantity} != ${stockAfter.get(id)}`,
      );
    }
  });
});

describe('uploads that are cut off or have nowhere to go', () => {
  // Each test adds its shop as soon as it is open, so the shop is closed even if the test fails
  // later.
  const shops: Shop[] = [];
  after(async () => {
    await Promise.all(shops.map((shop) => shop.close()));
  });

  /** Rings up `count` one-croissant cash sales with the server stopped; gives their numbers. */
  async function sellOffline(page: Page, count: number): Promise<string[]> {
    const numbers: string[] = [];
    for (let n = 0; n < count; n++) {
      await ringUp(page, [[CROISSANT, 1]]);
      // The outage needs to be noticed once; the later sales follow with the bar already showing
      // it.
      if (n === 0)
        await bar(page)
          .getByText(/^Offline ·/)
          .waitFor({ timeout: 20000 });
      numbers.push(await payExactCash(page));
    }
    return numbers;
  }

  it('resumes an upload after the page is closed in the middle of it, and books each sale once', async () => {
    const shop = await openShop(TABLET);
    shops.push(shop);
    await openRegisterPage(shop.page);
    await shop.stopServer();
    const numbers = await sellOffline(shop.page, 3);

    let held: { arrived: Promise<void>; release(): void } | null = null;
    // The hold is set inside configure, which has run by the time startServer resolves, so held is
    // filled in before it is used below.
    const server = await shop.startServer((s) => {
      held = s.controls.hold('transactions/import');
    });
    await held!.arrived;
    // The page goes while the first sale is on its way; the server books it all the same.
    await shop.page.close();
    // Released only after the page has gone, so the answer has no page to reach and the device
    // cannot know that the sale was booked.
    held!.release();

    // A new page in the same context shares the storage of the closed one, so it finds the sales
    // that are still waiting.
    const page = await shop.context.newPage();
    await openRegisterPage(page);
    await bar(page).getByText('All sales uploaded').waitFor({ timeout: 60000 });
    const { sales } = await serverSales(server.location);
    assert.deepEqual(sales.map((s) => s.local_receipt_number).sort(), [...numbers].sort());
    // The count may exceed three, because the interrupted sale can be sent again. That each was
    // booked once is proved by the list from the database above.
    const imports = server.controls.requests().filter((r) => r.route === 'transactions/import');
    assert.ok(imports.length >= numbers.length, 'every sale was sent');
  });

  it('keeps the sales while the POS API has no import route, and uploads them once one has', async () => {
    const shop = await openShop(TABLET);
    shops.push(shop);
    const { page } = shop;
    await openRegisterPage(page);
    await shop.stopServer();
    const numbers = await sellOffline(page, 2);

    // A POS API of an older build: the route is not there.
    const older = await shop.startServer((s) =>
      s.controls.failNext('transactions/import', 10_000, 404, 'NOT_FOUND', 'Not found'),
    );
    await bar(page)
      .getByText('This POS API cannot take offline sales yet: 2 sales are kept on this device')
      .waitFor({ timeout: 60000 });
    await screenshot(page, 'offline-no-import-route-tablet');
    // The message promises that the sales are kept on the device, so none may have been booked
    // here.
    assert.deepEqual((await serverSales(older.location)).sales, []);

    await shop.stopServer();
    // Started without configure, so the import route is no longer made to fail, while port and
    // database stay the same.
    const current = await shop.startServer();
    await bar(page).getByText('All sales uploaded').waitFor({ timeout: 90000 });
    const { sales } = await serverSales(current.location);
    assert.deepEqual(sales.map((s) => s.local_receipt_number).sort(), [...numbers].sort());
  });
});
