/*
 * Drives the register in a real browser and checks its accessibility in two ways: axe scans of the
 * screens and dialogs, and a walk through the page with the Tab key. Both tests share one browser,
 * but each opens its own app and closes it in a finally block. The scans collect their findings in
 * one list that is asserted at the end, so a single run reports the problems of every scanned
 * screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { demoCatalogue } from '../server/seed/demoCatalogue.ts';
import { seriousViolations } from './axe.ts';
import { VARIANTS, launchBrowser, openApp } from './harness.ts';
import { payButton } from './registerPage.ts';

const TABLET = { width: 1100, height: 800 };

/**
 * Gives a dialog 600 ms to finish opening or closing, since axe judges the page as it stands,
 * colours in mid-transition included.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

/**
 * Types the barcode that the demo catalogue holds for this name and returns once the cart line is
 * on screen. The name must match a catalogue entry exactly; otherwise find gives undefined and
 * reading its barcode throws.
 */
async function addByBarcode(page: Page, name: string): Promise<void> {
  const barcode = page.getByLabel('Barcode', { exact: true });
  await barcode.fill(demoCatalogue().find((product) => product.name === name)!.barcode);
  await barcode.press('Enter');
  await page.locator('[data-testid^="cart-line-"]').filter({ hasText: name }).waitFor();
}

describe('accessibility of the register', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is still undefined here when the launch itself failed.
    await browser?.close();
  });

  it('has no serious or critical axe findings on the register, its dialogs and the terminal', async () => {
    const { page, appUrl, close } = await openApp(
      browser,
      VARIANTS.demo,
      {},
      {
        context: { viewport: TABLET },
        path: '/register',
      },
    );
    try {
      // The product card shows that the catalogue has loaded, so the barcode typed next has
      // something to match.
      await page.getByRole('button', { name: /^Add Butter Croissant/ }).waitFor({ timeout: 20000 });
      await addByBarcode(page, 'Butter Croissant');
      const found: string[] = [];
      found.push(...(await seriousViolations(page, 'register')));

      // Each entry starts from the bare register and must return to it, because the next entry's
      // open clicks a button on that screen.
      const dialogs: { scope: string; open: () => Promise<void>; close: () => Promise<void> }[] = [
        {
          scope: 'register menu',
          open: () => page.getByRole('button', { name: 'Menu', exact: true }).click(),
          close: () => page.getByRole('button', { name: 'Cancel' }).click(),
        },
        {
          scope: 'more payments',
          open: () => page.getByRole('button', { name: 'More payment options' }).click(),
          close: () => page.getByRole('button', { name: 'Cancel' }).click(),
        },
        {
          scope: 'settings',
          open: () => page.getByRole('button', { name: 'Settings', exact: true }).click(),
          close: () => page.getByRole('button', { name: 'Done', exact: true }).click(),
        },
        {
          scope: 'cash',
          open: () => payButton(page, 'Cash').click(),
          close: () => page.getByRole('button', { name: 'Back' }).click(),
        },
        {
          scope: 'split',
          open: async () => {
            // Split payment is reached through the payments menu, so opening it takes two clicks,
            // while one Back leaves it.
            await page.getByRole('button', { name: 'More payment options' }).click();
            await page.getByRole('button', { name: 'Split payment' }).click();
          },
          close: () => page.getByRole('button', { name: 'Back' }).click(),
        },
      ];
      for (const dialog of dialogs) {
        await dialog.open();
        await settle(page);
        found.push(...(await seriousViolations(page, dialog.scope)));
        await dialog.close();
        await settle(page);
      }

      // The sale is completed this time, because the receipt dialog appears only after a finished
      // sale. It comes after the loop, whose payment dialogs need the item still in the cart.
      await payButton(page, 'Cash').click();
      await page.getByRole('button', { name: 'Exact' }).click();
      await page.getByRole('button', { name: 'Complete cash sale' }).click();
      await page.getByRole('dialog', { name: 'Sale complete' }).waitFor({ timeout: 20000 });
      await settle(page);
      found.push(...(await seriousViolations(page, 'receipt')));
      await page.getByRole('button', { name: 'No receipt' }).click();

      await page.goto(appUrl('/terminal'));
      await page.getByText('Take payment').first().waitFor({ timeout: 20000 });
      await settle(page);
      found.push(...(await seriousViolations(page, 'terminal')));

      // Comparing with an empty list makes the failure message print each finding together with
      // its scope.
      assert.deepEqual(found, []);
    } finally {
      await close();
    }
  });

  it('reaches every register control with the keyboard', async () => {
    const { page, close } = await openApp(
      browser,
      VARIANTS.demo,
      {},
      {
        context: { viewport: TABLET },
        path: '/register',
      },
    );
    try {
      await page.getByRole('button', { name: /^Add Butter Croissant/ }).waitFor({ timeout: 20000 });
      await addByBarcode(page, 'Butter Croissant');
      // A click in the page's corner takes focus out of the barcode field, so the walk starts near
      // the top of the page and not in its middle.
      await page.locator('body').click({ position: { x: 1, y: 1 } });

      const reached = new Set<string>();
      // 120 is a generous bound rather than the number of controls; when focus wraps round, the
      // set simply ignores names it already holds.
      for (let press = 0; press < 120; press += 1) {
        await page.keyboard.press('Tab');
        const name = await page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          // Focus on the body means that no control holds it, and the empty name is not recorded.
          if (!active || active === document.body) return '';
          // The fallback moves on only from null: an empty aria-label yields an empty name, even
          // when the element has visible text.
          return (
            active.getAttribute('aria-label') ??
            active.getAttribute('placeholder') ??
            active.innerText
          );
        });
        if (name) reached.add(name.trim());
      }
      // Names must match whole, so the $2.44 entries hold only while the cart contains exactly one
      // Butter Croissant.
      const wanted = [
        'Menu',
        'Hold sale',
        'Settings',
        'Find order',
        'Barcode',
        'Bakery',
        'Decrease Butter Croissant',
        '1, quantity of Butter Croissant',
        'Increase Butter Croissant',
        'Remove Butter Croissant',
        'Cash $2.44',
        'Card $2.44',
        'Tap to Pay $2.44',
        'More payment options',
      ];
      const missing = wanted.filter((name) => !reached.has(name));
      assert.deepEqual(missing, [], `reached: ${[...reached].join(' | ')}`);
      // Cards are matched by their beginning, because their spoken name may go on after the
      // product's name.
      assert.ok(
        [...reached].some((name) => name.startsWith('Add Butter Croissant')),
        'product cards take focus',
      );

      // Enter on a focused pay button opens its dialog, as a tap would.
      await payButton(page, 'Cash').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Cash tender' }).waitFor();
    } finally {
      await close();
    }
  });
});
