/*
 * Drives the register in a real browser at five window sizes and judges its layout by measured
 * boxes, not by styles. The helpers turn locators into boxes and compare them with the window,
 * with a frame or with each other; the tests open an app, put goods on the ticket and assert on
 * those boxes. One browser serves the whole suite, while each test opens its own app and closes it
 * in a finally block. Order matters: wait for the element, let movement end, then measure, or a
 * box may be taken in mid-slide. Pictures are saved along the way but not compared here.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { demoCatalogue } from '../server/seed/demoCatalogue.ts';
import { VARIANTS, launchBrowser, openApp, screenshot } from './harness.ts';
import { payButton, themeOption } from './registerPage.ts';

/**
 * CSS pixels from the window's top left corner. Playwright's boundingBox and the page's
 * getBoundingClientRect both report in these terms, so boxes from either can be compared.
 */
type Box = { x: number; y: number; width: number; height: number };

// wholeLines: how many cart lines the ticket shows without scrolling; a 360-point window has room
// for one line and a half, and scrolls the rest beneath the header.
const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915, wholeLines: 2 },
  { name: 'phone-sideways', width: 915, height: 412, wholeLines: 2 },
  { name: 'phone-sideways-short', width: 800, height: 360, wholeLines: 1 },
  { name: 'tablet', width: 1100, height: 800, wholeLines: 2 },
  { name: 'tablet-upright', width: 800, height: 1280, wholeLines: 2 },
];

/**
 * Playwright gives null for an element that is not visible, and the assertion turns that into a
 * readable failure. An element scrolled out of view still has a box, so callers must test its
 * position themselves.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'element is laid out');
  return box;
}

/**
 * The half pixel forgives fractional layout at the right and bottom edges only. In a 412-wide
 * window a box ending at 412.4 passes, while one starting at -0.2 fails.
 */
function inside(box: Box, viewport: { width: number; height: number }): boolean {
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5
  );
}

/**
 * Boxes must cross on both axes to overlap. The comparisons are strict, so touching edges are
 * allowed: a box ending at x 100 and another starting at x 100 do not overlap.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Half a pixel of slack on all four sides. This says nothing of whether the frame itself is on
 * screen, which is why the tile check also calls inside.
 */
function within(box: Box, frame: Box): boolean {
  return (
    box.x >= frame.x - 0.5 &&
    box.y >= frame.y - 0.5 &&
    box.x + box.width <= frame.x + frame.width + 0.5 &&
    box.y + box.height <= frame.y + frame.height + 0.5
  );
}

/**
 * The grid's first row of tiles, each of which must be wholly visible: inside the grid (which
 * clips them) and inside the window.
 */
async function firstTileRow(page: Page, viewport: { width: number; height: number }) {
  const grid = await boxOf(page.getByTestId('product-grid'));
  const tiles: Box[] = await page.locator('[data-testid^="product-frame-"]').evaluateAll((nodes) =>
    nodes.map((node) => {
      // The four numbers are copied into a plain object because a DOMRect keeps them behind
      // prototype getters, which do not survive the trip back from the page.
      const { x, y, width, height } = node.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
  // evaluateAll does not wait and returns an empty list when nothing matches, so an empty grid has
  // to be caught here before the minimum is taken.
  assert.ok(tiles.length > 0, 'the grid shows products');
  const top = Math.min(...tiles.map((tile) => tile.y));
  // Tiles within a pixel of the topmost one form the row: with tops at 200, 200.4 and 340, the
  // first two are kept.
  const row = tiles.filter((tile) => Math.abs(tile.y - top) < 1);
  assert.ok(row.length >= 2, `a row holds at least two tiles: ${row.length}`);
  for (const tile of row) {
    assert.ok(
      within(tile, grid) && inside(tile, viewport),
      `a first-row tile is wholly shown: ${JSON.stringify(tile)} in ${JSON.stringify(grid)}`,
    );
  }
  // Document order is kept by the filter, so this is the row's first tile in the page; the length
  // check above guarantees that it exists.
  return row[0]!;
}

/** The ticket header stays above its lines, and nothing is drawn over it. */
async function assertTicketHeaderClear(page: Page): Promise<{ header: Box; list: Box }> {
  const header = await boxOf(page.getByTestId('cart-header'));
  const list = await boxOf(page.getByTestId('cart-lines'));
  assert.ok(
    header.y + header.height <= list.y + 0.5,
    `the lines start below the header: ${JSON.stringify({ header, list })}`,
  );
  // Asks the browser what is frontmost at one point, a quarter across and halfway down: a 400 by
  // 40 header at (0, 100) is probed at (100, 120). A node contains itself, so a hit on the header
  // or on anything within it counts. The result is null when the point lies outside the window.
  const headerOnTop = await page.getByTestId('cart-header').evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 4, box.y + box.height / 2);
    return hit !== null && node.contains(hit);
  });
  assert.ok(headerOnTop, 'no line is drawn over the ticket header');
  return { header, list };
}

/** Money shown on one line must never be cut to an ellipsis or clipped. */
async function assertWhole(locator: Locator, what: string): Promise<void> {
  // Text cut by an ellipsis still reports its full scroll width, so this catches both kinds of
  // cutting. These sizes are rounded to whole pixels, hence the slack of one: content 91 wide in a
  // 90-wide box passes, 92 fails.
  const clipped = await locator.evaluate(
    (node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
  );
  assert.ok(!clipped, `${what} is shown whole`);
}

async function assertNoSidewaysOverflow(page: Page): Promise<void> {
  const widths = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
  ]);
  assert.ok(widths[0]! <= widths[1]!, `no sideways overflow: ${widths.join(' > ')}`);
}

const LONG_NAME = 'Hand-Rolled Sourdough Croissants with Cultured French Butter';

/**
 * Types each code as a scanner would and waits for its line before the next, so the second fill
 * cannot replace a code still being handled. The milk therefore ends up as the newest line.
 */
async function addTwoLines(page: Page): Promise<void> {
  const barcode = page.getByLabel('Barcode', { exact: true });
  for (const name of ['Butter Croissant', 'Whole Milk 1 gal']) {
    await barcode.fill(demoCatalogue().find((product) => product.name === name)!.barcode);
    await barcode.press('Enter');
    await page.locator('[data-testid^="cart-line-"]').filter({ hasText: name }).waitFor();
  }
}

/** Lets sheets and dialogs finish sliding in before a picture is taken. */
async function settle(page: Page): Promise<void> {
  // A fixed pause, not a signal from the page. The long-name and growing-ticket tests also rely on
  // it before they measure.
  await page.waitForTimeout(600);
}

describe('register layout at the counter sizes', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // The loop registers one test per size, each with its own app, so a failure at one size does not
  // keep the others from running.
  for (const viewport of VIEWPORTS) {
    it(`keeps the pay dock on screen and nothing overlapping at ${viewport.width}x${viewport.height}`, async () => {
      const { page, close } = await openApp(
        browser,
        VARIANTS.demo,
        {},
        {
          context: { viewport: { width: viewport.width, height: viewport.height } },
          path: '/register',
        },
      );
      try {
        await page
          .getByRole('button', { name: /^Add Butter Croissant/ })
          .waitFor({ timeout: 20000 });
        await addTwoLines(page);

        // Windows narrower than 560 use the short label: 412 expects "Tap", 800 expects "Tap to
        // Pay". payButton anchors the whole name, so "Tap" cannot match the longer label by
        // accident.
        const dock = ['Cash', 'Card', viewport.width < 560 ? 'Tap' : 'Tap to Pay', 'More'];
        // Promise.all keeps the order of the names, so a box and its label share an index and the
        // first box is the Cash button, which is reused further down.
        const dockBoxes = await Promise.all(
          dock.map((name) =>
            boxOf(
              name === 'More'
                ? page.getByRole('button', { name: 'More payment options', exact: true })
                : payButton(page, name),
            ),
          ),
        );
        for (const [index, box] of dockBoxes.entries()) {
          assert.ok(inside(box, viewport), `${dock[index]} is on screen: ${JSON.stringify(box)}`);
          assert.ok(box.height >= 48, `${dock[index]} is a big target`);
        }
        // Each tender shows what it will take: the ticket's total.
        const cartTotalText = await page
          .getByLabel(/^Total \$/)
          .first()
          .getAttribute('aria-label');
        // A label of "Total $7.48" leaves "$7.48", which must then appear as a text of its own
        // inside the Cash button.
        const amount = cartTotalText!.replace(/^Total /, '');
        await assertWhole(
          payButton(page, 'Cash').getByText(amount, { exact: true }),
          'the cash amount',
        );

        const { list } = await assertTicketHeaderClear(page);
        // Only the last wholeLines lines are measured. With two lines and a value of 1, the milk
        // must be whole while the croissant may be scrolled out of view.
        const lines = page.locator('[data-testid^="cart-line-"]');
        // The newest lines are the ones kept in view.
        for (const line of (await lines.all()).slice(-viewport.wholeLines)) {
          const box = await boxOf(line);
          assert.ok(
            within(box, list),
            `a short ticket shows its lines whole: ${JSON.stringify({ box, list })}`,
          );
        }

        // Nothing is clicked or scrolled while these are measured, so all the boxes describe the
        // same layout and can be compared.
        const parts = {
          menu: await boxOf(page.getByRole('button', { name: 'Menu', exact: true })),
          barcode: await boxOf(page.getByLabel('Barcode', { exact: true })),
          newestLine: await boxOf(lines.last()),
          cartTotal: await boxOf(page.getByLabel(/^Total \$/).first()),
          firstTile: await firstTileRow(page, viewport),
          cash: dockBoxes[0]!,
        };
        const names = Object.keys(parts) as (keyof typeof parts)[];
        // Slicing from i + 1 compares each pair once and never a part with itself: six parts give
        // 15 comparisons.
        for (const [i, a] of names.entries()) {
          assert.ok(inside(parts[a], viewport), `${a} is on screen`);
          for (const b of names.slice(i + 1)) {
            assert.ok(!overlap(parts[a], parts[b]), `${a} and ${b} do not overlap`);
          }
        }
        await assertNoSidewaysOverflow(page);
        await screenshot(page, `register-${viewport.name}`);

        await page.getByRole('button', { name: 'More payment options' }).click();
        await page.getByRole('button', { name: 'Split payment' }).waitFor();
        await settle(page);
        await screenshot(page, `register-more-payments-${viewport.name}`);
        await page.getByRole('button', { name: 'Cancel' }).click();
        // The sheet must be gone before Cash is clicked, or the click could meet the sheet as it
        // closes.
        await page.getByRole('button', { name: 'Split payment' }).waitFor({ state: 'detached' });
        await payButton(page, 'Cash').click();
        await page.getByRole('dialog', { name: 'Cash tender' }).waitFor();
        await settle(page);
        await screenshot(page, `register-cash-${viewport.name}`);
      } finally {
        await close();
      }
    });
  }

  it('fits a 60-character name and a five-figure total at every size, dark', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'register-long-'));
    const dbPath = path.join(dir, 'pos.sqlite');
    const first = VIEWPORTS[0]!;
    // With a null path no page is loaded yet, which leaves time to edit the database before the
    // register first reads its catalogue.
    const { page, appUrl, close } = await openApp(
      browser,
      VARIANTS.demo,
      { dbPath },
      { context: { viewport: { width: first.width, height: first.height } }, path: null },
    );
    try {
      // The longest texts the data allows: a name at its limit and a price that fills the total.
      const db = new DatabaseSync(dbPath);
      try {
        // With no tax and a quantity of one, the line total and the ticket total are both
        // $99,999.99, so one string can be looked for everywhere below.
        db.prepare(
          "UPDATE products SET name = ?, price = 99999.99, tax_rate = 0 WHERE name = 'Butter Croissant'",
        ).run(LONG_NAME);
      } finally {
        db.close();
      }
      await page.goto(appUrl('/register'));
      // Finding the button by the new name also proves that the page has read the edited row.
      await page
        .getByRole('button', { name: `Add ${LONG_NAME}. Hold to choose quantity.` })
        .waitFor({ timeout: 20000 });
      // The colour before the switch is kept so that the change can be seen without naming any
      // colour. The page must not start out dark, or the wait below would time out.
      const light = await page
        .getByTestId('register-root')
        .evaluate((node) => getComputedStyle(node).backgroundColor);
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      const settings = page.getByRole('dialog', { name: 'Register settings' });
      await settle(page);
      await themeOption(settings, 'Dark').click();
      // The function runs in the page and cannot see the test's variables, so the earlier colour
      // is passed as an argument.
      await page.waitForFunction((before) => {
        const root = document.querySelector('[data-testid="register-root"]');
        return root !== null && getComputedStyle(root).backgroundColor !== before;
      }, light);
      await settings.getByRole('button', { name: 'Done', exact: true }).click();
      await settings.waitFor({ state: 'detached' });

      const barcode = page.getByLabel('Barcode', { exact: true });
      // The lookup uses the old name because the edit touched only the stored row. The seed list
      // is unchanged and so is the barcode.
      await barcode.fill(
        demoCatalogue().find((product) => product.name === 'Butter Croissant')!.barcode,
      );
      await barcode.press('Enter');
      const line = page.locator('[data-testid^="cart-line-"]').filter({ hasText: '$99,999.99' });
      await line.waitFor();
      const cartTotal = page.getByLabel('Total $99,999.99', { exact: true });
      await cartTotal.waitFor();

      // One ticket is carried through all the sizes. The button label shows that the layout has
      // crossed the 560 width, but between two wide sizes it stays the same, so the pause is what
      // lets the layout come to rest.
      for (const viewport of VIEWPORTS) {
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        await payButton(page, viewport.width < 560 ? 'Tap' : 'Tap to Pay').waitFor();
        await settle(page);
        await assertNoSidewaysOverflow(page);
        const { list } = await assertTicketHeaderClear(page);
        await firstTileRow(page, viewport);

        const lineTotal = line.getByText('$99,999.99', { exact: true });
        await assertWhole(lineTotal, 'the line total');
        await assertWhole(cartTotal.getByText('$99,999.99', { exact: true }), 'the ticket total');
        const cashAmount = payButton(page, 'Cash').getByText('$99,999.99', { exact: true });
        assert.ok(inside(await boxOf(cashAmount), viewport), 'the cash amount is on screen');
        await assertWhole(cashAmount, 'the cash amount');
        const name = await boxOf(line.getByText(LONG_NAME, { exact: true }));
        assert.ok(!overlap(name, await boxOf(lineTotal)), 'the name leaves the line total room');
        assert.ok(within(await boxOf(line), list), 'the one line is shown whole');
        await screenshot(page, `register-long-texts-${viewport.name}`);
      }
    } finally {
      // The app is closed before its folder is deleted, since its database lies inside.
      await close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps each new line whole below the ticket header as the ticket grows', async () => {
    const { page, close } = await openApp(
      browser,
      VARIANTS.demo,
      {},
      { context: { viewport: { width: 412, height: 915 } }, path: '/register' },
    );
    try {
      await page.getByRole('button', { name: /^Add Butter Croissant/ }).waitFor({ timeout: 20000 });
      // A product with no unit counts as sold by the each. Those without a barcode are left out
      // because every line here is added by code.
      const counted = demoCatalogue()
        .filter((product) => product.barcode && (product.unit ?? 'each') === 'each')
        .slice(0, 6);
      const barcode = page.getByLabel('Barcode', { exact: true });
      for (const product of counted) {
        await barcode.fill(product.barcode!);
        await barcode.press('Enter');
        // The text filter matches substrings, so none of the six names may be contained in
        // another's line, or the locator would find two elements and fail.
        const line = page.locator('[data-testid^="cart-line-"]').filter({ hasText: product.name });
        await line.waitFor();
        await settle(page);
        // Measured after each addition, not once at the end, so that a line hidden at any length
        // of ticket is caught and named.
        const { list } = await assertTicketHeaderClear(page);
        assert.ok(
          within(await boxOf(line), list),
          `${product.name}, just added, is shown whole: ${JSON.stringify(await boxOf(line))} in ${JSON.stringify(list)}`,
        );
      }
      await screenshot(page, 'register-long-ticket-phone');
    } finally {
      await close();
    }
  });

  it('follows a rotation at once: stacked upright, cart beside the catalogue sideways', async () => {
    const { page, close } = await openApp(
      browser,
      VARIANTS.demo,
      {},
      {
        context: { viewport: { width: 412, height: 915 } },
        path: '/register',
      },
    );
    try {
      await page.getByRole('button', { name: /^Add Butter Croissant/ }).waitFor({ timeout: 20000 });
      await addTwoLines(page);
      // Compares the first cart line with the barcode field. A line ending at x 400 with the field
      // starting at 420 is "beside"; failing that, a line ending above the field's top is "above".
      // Anything else is "mixed", which no assertion accepts.
      const arrangement = async () => {
        const line = await boxOf(page.locator('[data-testid^="cart-line-"]').first());
        const barcode = await boxOf(page.getByLabel('Barcode', { exact: true }));
        return line.x + line.width <= barcode.x
          ? 'beside'
          : line.y + line.height <= barcode.y
            ? 'above'
            : 'mixed';
      };
      assert.equal(await arrangement(), 'above');
      await page.setViewportSize({ width: 915, height: 412 });
      // The longer label is the sign that the page has taken in the new width. No pause follows,
      // so the arrangement must already be right by then.
      await payButton(page, 'Tap to Pay').waitFor();
      assert.equal(await arrangement(), 'beside');
      assert.equal(
        await page.locator('[data-testid^="cart-line-"]').count(),
        2,
        'the cart survives',
      );
      await page.setViewportSize({ width: 412, height: 915 });
      await payButton(page, 'Tap').waitFor();
      assert.equal(await arrangement(), 'above');
    } finally {
      await close();
    }
  });
});
