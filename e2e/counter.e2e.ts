/*
 * Drives the register page in a real browser and checks what a cashier would see: room for product
 * tiles, name search, the cash receipt, held sales and a typed barcode. One browser serves the
 * whole suite, while a test opens its own app and closes it in a finally block, so tickets do not
 * carry over between tests. Positions are read as boxes in window pixels and compared as numbers.
 * Because such a reading does not retry, the tests first wait for the text or element that shows
 * the page has caught up.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { demoCatalogue } from '../server/seed/demoCatalogue.ts';
import { VARIANTS, launchBrowser, openApp, screenshot } from './harness.ts';
import {
  COUNTER_SIZES,
  button,
  captureShares,
  cartLines,
  dialogNamed,
  openRegister,
  payButton,
  sharedTexts,
} from './registerPage.ts';

// Each of the four counter sizes is tried light and dark.
const SIZES = COUNTER_SIZES;
/**
 * The receipt test picks from this list by index, so both its order and its length matter there.
 */
const THEMES = ['light', 'dark'] as const;

/**
 * Both boundingBox and getBoundingClientRect measure from the window's top left corner, so boxes
 * from either can be compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };

/** Tiles wholly inside the grid's frame and the window. */
async function wholeTiles(page: Page): Promise<{ count: number; grid: Box }> {
  const grid = (await page.getByTestId('product-grid').boundingBox())!;
  const viewport = page.viewportSize()!;
  const tiles: Box[] = await page.locator('[data-testid^="product-frame-"]').evaluateAll((nodes) =>
    nodes.map((node) => {
      // This callback runs in the page and its result is serialised back to Node, so it copies
      // plain numbers out of the DOM rectangle.
      const { x, y, width, height } = node.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
  // Half a pixel of slack absorbs fractional layout. The lower limit is whichever ends first, grid
  // or window: a grid from 300 to 800 in a window 740 high accepts tiles ending at 740.5 or above.
  // Sideways only the window counts.
  const count = tiles.filter(
    (tile) =>
      tile.y >= grid.y - 0.5 &&
      tile.y + tile.height <= Math.min(grid.y + grid.height, viewport.height) + 0.5 &&
      tile.x >= -0.5 &&
      tile.x + tile.width <= viewport.width + 0.5,
  ).length;
  return { count, grid };
}

/** The names the grid shows, in its order. */
async function tileNames(page: Page): Promise<string[]> {
  // A tile without a label gives an empty string rather than dropping out, so the list keeps one
  // entry per tile.
  return page
    .locator('[data-testid^="product-card-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

describe('the counter at every size, light and dark', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is still undefined if the launch failed, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  for (const size of SIZES) {
    for (const theme of THEMES) {
      const tag = `${size.name}-${theme}`;
      it(`gives the grid room, shows pictures and finds "milk" by name at ${size.width}x${size.height}, ${theme}`, async () => {
        const app = await openRegister(browser, {
          viewport: { width: size.width, height: size.height },
          settings: { theme },
        });
        const { page } = app;
        try {
          // An empty ticket leaves the grid its room.
          await page.getByText('Tap a product or scan a barcode').waitFor();
          await page.waitForTimeout(400);
          const { count, grid } = await wholeTiles(page);
          // A phone is judged by whole tiles, other sizes by grid height: a window 800 high needs
          // a grid of at least 400.
          if (size.name === 'phone') assert.ok(count >= 6, `whole tiles on a phone: ${count}`);
          else assert.ok(grid.height >= size.height / 2, `grid height ${grid.height}`);

          // The plain demo's pictures load from the POS API's storage.
          const picture = page
            .getByTestId('product-frame-prod_croissant')
            .locator('[data-testid="product-thumb-image"] img');
          await picture.waitFor({ state: 'attached', timeout: 10000 });
          // An attached img may still be loading or have failed. Its naturalWidth rises above 0
          // only once picture data has arrived, so this is what proves the load.
          await page.waitForFunction(
            (img) => img !== null && (img as HTMLImageElement).naturalWidth > 0,
            await picture.elementHandle(),
            { timeout: 10000 },
          );
          assert.match((await picture.getAttribute('src')) ?? '', /\/storage\/v1\/object\//);
          await screenshot(page, `counter-grid-${tag}`);

          // Letters search by name, any case; the grid narrows to the milks.
          const field = page.getByLabel('Barcode', { exact: true });
          await field.fill('MILK');
          // Waits until no other product is left on show. An empty grid would pass too, since
          // every() is true for an empty list, which is why the count of names is checked next.
          await page.waitForFunction(() =>
            [...document.querySelectorAll('[data-testid^="product-card-"]')].every((node) =>
              /milk/i.test(node.getAttribute('aria-label') ?? ''),
            ),
          );
          const names = await tileNames(page);
          assert.ok(names.length >= 2, `milk products shown: ${names.join(' | ')}`);
          assert.ok(names.some((name) => name.startsWith('Add Whole Milk 1 gal')));
          assert.equal(await page.getByText(/No product with barcode/).count(), 0);
          await screenshot(page, `counter-search-milk-${tag}`);

          // Words in any order, one match: Enter adds it.
          await field.fill('croissant butter');
          // Enter must not be pressed before the filter has narrowed to the single match, or it
          // would act on the earlier list.
          await page.waitForFunction(
            () => document.querySelectorAll('[data-testid^="product-card-"]').length === 1,
          );
          await field.press('Enter');
          await cartLines(page).filter({ hasText: 'Butter Croissant' }).waitFor();
          assert.equal(await cartLines(page).count(), 1);

          // Three lines on the ticket still leave the grid its room.
          await field.fill('');
          await button(page, /^Add Whole Milk 1 gal/, false).click();
          // Waiting for each message before the next click fixes the order of the lines, so the
          // cola is the last one added, as the folded ticket check below expects.
          await page.getByText('Added Whole Milk 1 gal').waitFor();
          await button(page, /^Add Cola 2 L/, false).click();
          await page.getByText('Added Cola 2 L').waitFor();
          await page.waitForTimeout(400);
          const withLines = await wholeTiles(page);
          if (size.name === 'phone') {
            assert.ok(withLines.count >= 4, `whole tiles beside three lines: ${withLines.count}`);
            // Folded, the ticket keeps the line just added in view, and the rest one tap away.
            assert.equal(await cartLines(page).count(), 1);
            await cartLines(page).filter({ hasText: 'Cola 2 L' }).waitFor();
            await button(page, 'All 3 lines').click();
            // nth counts from zero, so this waits for the third line and shows that the ticket has
            // unfolded.
            await cartLines(page).nth(2).waitFor();
            await screenshot(page, `counter-three-lines-open-${tag}`);
            await button(page, 'Fewer').click();
            await page.waitForFunction(
              () => document.querySelectorAll('[data-testid^="cart-line-"]').length === 1,
            );
          } else {
            assert.ok(
              withLines.grid.height >= size.height / 2,
              `grid height beside three lines ${withLines.grid.height}`,
            );
            assert.equal(await cartLines(page).count(), 3);
          }
          await screenshot(page, `counter-three-lines-${tag}`);
        } finally {
          await app.close();
        }
      });
    }
  }

  for (const [index, size] of SIZES.entries()) {
    // Alternates the themes over the sizes, so index 0 is light, 1 dark, 2 light and so on, and
    // each size runs once.
    const theme = THEMES[index % 2]!;
    it(`leads the receipt dialog with the change and prints every field at ${size.width}x${size.height}, ${theme}`, async () => {
      const app = await openApp(
        browser,
        VARIANTS.demo,
        {},
        { context: { viewport: { width: size.width, height: size.height } }, path: null },
      );
      const { page } = app;
      try {
        await captureShares(page);
        // An init script runs before the page's own scripts, so it has to be registered before
        // goto for the theme to be stored when the register starts.
        await page
          .context()
          .addInitScript(
            (stored) => localStorage.setItem('kestrio_register_settings_v1', stored),
            JSON.stringify({ theme }),
          );
        await page.goto(app.appUrl('/register'));
        await button(page, /^Add Butter Croissant/, false).click();
        await button(page, /^Add Whole Milk 1 gal/, false).click();
        // Both lines must be on the ticket before paying, or the total below would lack the milk.
        await cartLines(page).nth(1).waitFor();
        await payButton(page, 'Cash').click();
        const cash = dialogNamed(page, 'Cash tender');
        await cash.getByLabel('Cash received').fill('20');
        await cash.getByRole('button', { name: 'Complete cash sale' }).click();

        const receipt = dialogNamed(page, 'Sale complete');
        await receipt.waitFor({ timeout: 20000 });
        // 2.25 × 1.0825 + 4.29 = 6.73; the change is what the cashier reads first.
        const change = receipt.getByLabel('Change due $13.27');
        await change.waitFor();
        const total = receipt.getByText(/^Total \$6\.73/);
        // Window coordinates grow downwards, so the smaller y is the one higher up.
        assert.ok((await change.boundingBox())!.y < (await total.boundingBox())!.y);
        await receipt.getByTestId('receipt-items').getByText('Butter Croissant × 1').waitFor();
        await receipt.getByTestId('receipt-items').getByText('Whole Milk 1 gal × 1').waitFor();
        await page.waitForTimeout(400);
        await screenshot(page, `counter-receipt-${size.name}-${theme}`);

        await receipt.getByRole('button', { name: 'Print / share' }).click();
        await page.waitForFunction(
          () => (window as unknown as { shared: unknown[] }).shared.length > 0,
          undefined,
          { timeout: 10000 },
        );
        const [text] = await sharedTexts(page);
        const lines = text!.split('\n');
        assert.ok(
          lines.every((line) => line.length <= 32),
          `32 columns:\n${text}`,
        );
        // The m flag lets ^ and $ match at single lines of the receipt. The thank-you line accepts
        // any white space before the last word because the phrase up to there is 33 characters
        // long and has to wrap at 32 columns.
        for (const wanted of [
          /Lumvale Market/,
          /12 Orchard Street/,
          /^Receipt R-\d{8}-\d{4}$/m,
          /^\d{4}-\d\d-\d\d \d\d:\d\d/m,
          /^Cashier \S/m,
          /Thank you for shopping at\s+Lumvale/,
        ]) {
          assert.match(text!, wanted, `the receipt has ${wanted}:\n${text}`);
        }
        // Amounts end at the right edge, so the columns line up.
        const amounts = lines.filter((line) => /\$\d+\.\d\d$/.test(line));
        // Without this minimum the loop below would pass on a receipt that had no line ending in
        // an amount.
        assert.ok(amounts.length >= 4, text);
        for (const line of amounts) assert.equal(line.length, 32, `aligned: "${line}"`);
      } finally {
        await app.close();
      }
    });
  }

  it('shows that the pickup row scrolls without covering a chip, at every size', async () => {
    const app = await openRegister(browser, { viewport: { width: 412, height: 915 } });
    const { page } = app;
    const boxOf = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    // The comparisons are strict, so boxes that only touch do not overlap: one ending at x 40 and
    // one starting at x 40 are side by side.
    const overlaps = (a: Box, b: Box) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    const chips = page.getByRole('button', { name: /^Resume \$/ });
    // Sells one product and holds the sale. The number of chips taken beforehand is also the
    // zero-based index of the new one: with one chip there already, it waits for nth(1), the
    // second. The empty-ticket text in between shows that the sale has left the ticket.
    const holdOne = async (name: RegExp) => {
      const before = await chips.count();
      await button(page, name, false).click();
      await cartLines(page).first().waitFor();
      await button(page, 'Hold sale').click();
      await page.getByText('Tap a product or scan a barcode').waitFor();
      await chips.nth(before).waitFor();
    };
    try {
      for (const [held, product] of [/^Add Butter Croissant/, /^Add Whole Milk 1 gal/].entries()) {
        // The size loop leaves the window at its last size, so each sale is rung up at the same
        // phone size again.
        await page.setViewportSize({ width: 412, height: 915 });
        await holdOne(product);
        for (const size of SIZES) {
          await page.setViewportSize({ width: size.width, height: size.height });
          await page.waitForTimeout(400);
          const scroller = await boxOf(page.getByTestId('pickup-chips-scroller'));
          const more = page.getByTestId('pickup-chips-more');
          if (size.name === 'phone' && (await chips.count()) >= 3) {
            assert.equal(await more.count(), 1, 'a phone shows that more tickets lie past the end');
          }
          // Either outcome is allowed, but each has its own rule: an arrow must keep clear of the
          // row, and a row without one must show its chips whole.
          if ((await more.count()) > 0) {
            const arrow = await boxOf(more);
            // Beside the row, not over it: no chip's text lies under the arrow.
            assert.ok(!overlaps(arrow, scroller), `the arrow sits beside the row at ${size.name}`);
          } else {
            // No arrow: every chip is wholly inside the row.
            for (const chip of await chips.all()) {
              const box = await boxOf(chip);
              assert.ok(
                box.x >= scroller.x - 0.5 && box.x + box.width <= scroller.x + scroller.width + 0.5,
                `a chip is shown whole without an arrow at ${size.name}`,
              );
            }
          }
          await screenshot(page, `counter-pickup-${held + 1}-${size.name}`);
        }
      }
    } finally {
      await app.close();
    }
  });

  it('finds a product kept under its 12-digit UPC from the 13-digit form a scanner sends', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'counter-upc-'));
    const dbPath = path.join(dir, 'pos.sqlite');
    // The server starts on the new database file before the test edits it, because the update
    // needs the product's row to exist. With a null path the test does its own navigation, after
    // the edit.
    const app = await openApp(
      browser,
      VARIANTS.demo,
      { dbPath },
      { context: { viewport: { width: 412, height: 915 } }, path: null },
    );
    const { page } = app;
    try {
      const upc = '036000291452';
      const db = new DatabaseSync(dbPath);
      try {
        db.prepare("UPDATE products SET barcode = ? WHERE name = 'Cola 2 L'").run(upc);
      } finally {
        db.close();
      }
      // An UPDATE that matches no row raises no error, so this check makes a renamed demo product
      // show up here instead of as a failed scan.
      assert.ok(demoCatalogue().some((product) => product.name === 'Cola 2 L'));
      await page.goto(app.appUrl('/register'));
      const field = page.getByLabel('Barcode', { exact: true });
      await field.waitFor({ timeout: 20000 });
      await button(page, /^Add Cola 2 L/, false).waitFor({ timeout: 20000 });
      // The leading zero turns the 12 digits into the 13-digit form, 0036000291452.
      await field.fill(`0${upc}`);
      await field.press('Enter');
      await cartLines(page).filter({ hasText: 'Cola 2 L' }).waitFor();
      const scans = app.server.controls
        .requests()
        .filter((request) => request.route === 'transactions/scan')
        .map((request) => request.body.barcode);
      // Exactly one scan was requested, and its body already carried the 12-digit code, so the
      // zero was dropped before the request went out.
      assert.deepEqual(scans, [upc]);
      await screenshot(page, 'counter-upc-typed-phone');
    } finally {
      await app.close();
      // The folder goes last, once the server that uses the database in it has closed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
