import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { demoCatalogue } from '../server/seed/demoCatalogue.ts';
import { VARIANTS, launchBrowser, openApp, screenshot } from './harness.ts';

type Box = { x: number; y: number; width: number; height: number };

const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'phone-sideways', width: 915, height: 412 },
  { name: 'tablet', width: 1100, height: 800 },
];

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'element is laid out');
  return box;
}

function inside(box: Box, viewport: { width: number; height: number }): boolean {
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5
  );
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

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

        const dock = [
          'Cash',
          'Card',
          viewport.width < 560 ? 'Tap' : 'Tap to Pay',
          'More payment options',
        ];
        const dockBoxes = await Promise.all(
          dock.map((name) => boxOf(page.getByRole('button', { name, exact: true }))),
        );
        for (const [index, box] of dockBoxes.entries()) {
          assert.ok(inside(box, viewport), `${dock[index]} is on screen: ${JSON.stringify(box)}`);
          assert.ok(box.height >= 48, `${dock[index]} is a big target`);
        }
        const total = await boxOf(
          page.getByText(/^Total \$\d+\.\d\d · Cash, keyed card, or contactless tap$/),
        );
        assert.ok(inside(total, viewport), 'the dock total is on screen');

        const parts = {
          menu: await boxOf(page.getByRole('button', { name: 'Register menu' })),
          barcode: await boxOf(page.getByLabel('Barcode', { exact: true })),
          firstLine: await boxOf(page.locator('[data-testid^="cart-line-"]').first()),
          cartTotal: await boxOf(page.getByLabel(/^Total \$/).first()),
          cash: dockBoxes[0]!,
        };
        const names = Object.keys(parts) as (keyof typeof parts)[];
        for (const [i, a] of names.entries()) {
          assert.ok(inside(parts[a], viewport), `${a} is on screen`);
          for (const b of names.slice(i + 1)) {
            assert.ok(!overlap(parts[a], parts[b]), `${a} and ${b} do not overlap`);
          }
        }
        const widths = await page.evaluate(() => [
          document.documentElement.scrollWidth,
          window.innerWidth,
        ]);
        assert.ok(widths[0]! <= widths[1]!, `no sideways overflow: ${widths.join(' > ')}`);
        await screenshot(page, `register-${viewport.name}`);

        await page.getByRole('button', { name: 'More payment options' }).click();
        await page.getByRole('button', { name: 'Split payment' }).waitFor();
        await settle(page);
        await screenshot(page, `register-more-payments-${viewport.name}`);
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByRole('button', { name: 'Split payment' }).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Cash', exact: true }).click();
        await page.getByRole('dialog', { name: 'Cash tender' }).waitFor();
        await settle(page);
        await screenshot(page, `register-cash-${viewport.name}`);
      } finally {
        await close();
      }
    });
  }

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
      await page.getByRole('button', { name: 'Tap to Pay', exact: true }).waitFor();
      assert.equal(await arrangement(), 'beside');
      assert.equal(
        await page.locator('[data-testid^="cart-line-"]').count(),
        2,
        'the cart survives',
      );
      await page.setViewportSize({ width: 412, height: 915 });
      await page.getByRole('button', { name: 'Tap', exact: true }).waitFor();
      assert.equal(await arrangement(), 'above');
    } finally {
      await close();
    }
  });
});
