// Selling through an outage, as a cashier lives it: the reference server stops mid-shift, the lane
// keeps selling on the device, and every sale reaches the server exactly once when it is back.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { demoCatalogue } from '../server/seed/demoCatalogue.ts';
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
const product = (name: string) => {
  const found = catalogue.find((p) => p.name === name);
  if (!found) throw new Error(`no demo product ${name}`);
  return found;
};
const CROISSANT = product('Butter Croissant');

/** A fresh store on a file database, and a browser that reaches it at the app's baked origin. */
type Shop = {
  server: TestServer | null;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  stopServer(): Promise<void>;
  /** The server again, on the same port and database (a restart, or another build of it). */
  startServer(configure?: (server: TestServer) => void): Promise<TestServer>;
  close(): Promise<void>;
};

async function openShop(viewport = TABLET): Promise<Shop> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumvale-offline-'));
  const dbPath = path.join(dir, 'pos.sqlite');
  let server: TestServer | null = await startStack(VARIANTS.demo, { dbPath });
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
    get server() {
      return server;
    },
    browser,
    context,
    page,
    async stopServer() {
      await server?.close();
      server = null;
    },
    async startServer(configure) {
      server = await startStack(VARIANTS.demo, { dbPath, port });
      configure?.(server);
      return server;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return shop;
}

async function openRegisterPage(page: Page): Promise<void> {
  await page.goto(`${BAKED_ORIGIN}/register`);
  await button(page, /^Add Butter Croissant/, false).waitFor({ timeout: READY_MS });
  // The app's own files are kept on the device before the outage begins.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const bar = (page: Page) => page.getByTestId('offline-bar');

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
  const number = (await receipt.locator('text=/^OFF-|^R-/').first().textContent()) ?? '';
  await receipt.getByRole('button', { name: 'No receipt' }).click();
  await receipt.waitFor({ state: 'detached' });
  return number.trim();
}

describe('tenders while offline', () => {
  let shop: Shop;
  after(async () => {
    await shop?.close();
  });

  it('disables tap to pay, keyed card and gift cards with their message, and completes cash', async () => {
    shop = await openShop(PHONE);
    const { page } = shop;
    await openRegisterPage(page);
    await shop.stopServer();
    await scan(page, CROISSANT.barcode);
    await bar(page)
      .getByText(/^Offline ·/)
      .waitFor({ timeout: 20000 });
    for (const name of [/^Card, Needs a connection/, /^Tap, Needs a connection/]) {
      const control = button(page, name, false);
      assert.equal(await control.getAttribute('aria-disabled'), 'true');
    }
    await button(page, 'More payment options').click();
    const menu = dialogNamed(page, 'More payments');
    for (const entry of ['Gift card', 'Sell gift card']) {
      const row = menu.getByRole('button', { name: new RegExp(`^${entry}`) });
      assert.equal(await row.getAttribute('aria-disabled'), 'true');
      await row.getByText('Needs a connection').waitFor();
    }
    await screenshot(page, 'offline-more-payments-phone');
    assert.deepEqual(await seriousViolations(page, 'offline more payments'), []);
    await menu.getByRole('button', { name: 'Cancel' }).click();
    await menu.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 915, height: 412 });
    await screenshot(page, 'offline-pay-dock-phone-sideways');
    await page.setViewportSize(PHONE);
    const number = await payExactCash(page);
    assert.equal(number, 'OFF-0-0001');
    await cartLines(page).first().waitFor({ state: 'detached' });
  });
});
