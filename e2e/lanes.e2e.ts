/*
 * Checks the screen on which staff choose a register lane, first for layout and then for how a
 * lane changes hands. One page signs in, is resized through the counter sizes in both colour
 * schemes and takes lane 2. A second, separate context then sees that lane in use, and gets it
 * once the first page has announced that it is closing. The tests share one browser, while the app
 * and its server are opened for the test itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { TEST_STAFF_PASSWORD } from '../server/testing/testServer.ts';
import { seriousViolations } from './axe.ts';
import { VARIANTS, launchBrowser, openApp, routeToServer, screenshot } from './harness.ts';
import { COUNTER_SIZES } from './registerPage.ts';

const SIZES = COUNTER_SIZES;

/** From a fresh start to the lane screen, signed in as `email`. */
async function signInToLaneScreen(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Your counter, simplified.').waitFor({ timeout: 20000 });
  // The slides appear only on a fresh start, so this helper needs a context that has not been
  // through them before.
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  // A password input has no textbox role, so it is found by its attribute, unlike the email field.
  await page.locator('input[aria-label="Password"]').fill(TEST_STAFF_PASSWORD);
  await page.locator('input[aria-label="Password"]').press('Enter');
  await page.getByRole('heading', { name: 'Open a register' }).waitFor({ timeout: 30000 });
}

describe('the lane screen', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps this hook
    // from adding a second error.
    await browser?.close();
  });

  it('greets without an error at every size, light and dark, and a closed tab gives its lane back at once', async () => {
    const app = await openApp(
      browser,
      VARIANTS.auth,
      { demoMode: false },
      { context: { viewport: { width: 412, height: 915 } }, path: null },
    );
    const { page } = app;
    try {
      await signInToLaneScreen(page, app.appUrl('/login'), 'cashier@lumvale.test');
      await page.getByRole('button', { name: /^Register 1/ }).waitFor({ timeout: 20000 });
      for (const size of SIZES) {
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.setViewportSize({ width: size.width, height: size.height });
          await page.emulateMedia({ colorScheme });
          // Gives the layout and colours time to settle, since the count below and the button's
          // box are read without waiting.
          await page.waitForTimeout(300);
          // Arriving without a lane is no error: the screen says what to do, as a hint.
          assert.equal(await page.getByText(/Enter a register number/).count(), 0);
          await page.getByText(/^Type the register number/).waitFor();
          const open = page.getByRole('button', { name: 'Open register 1', exact: true });
          // The lower edge must lie inside the window without scrolling: y 700 plus height 56 is
          // 756, which fits a height of 800.
          const box = (await open.boundingBox())!;
          assert.ok(
            box.y + box.height <= size.height,
            `Open register 1 is on screen at ${size.name}`,
          );
          await screenshot(page, `lane-screen-${size.name}-${colorScheme}`);
        }
      }
      assert.deepEqual(await seriousViolations(page, 'lane screen', []), []);
      await page.setViewportSize({ width: 412, height: 915 });
      await page.getByRole('button', { name: 'Register 2', exact: true }).click();
      await page.getByRole('button', { name: 'Menu', exact: true }).waitFor({ timeout: 20000 });

      // A second device sees the lane taken.
      const other = await browser.newContext({ viewport: { width: 1100, height: 800 } });
      try {
        await routeToServer(other, app.server);
        const second = await other.newPage();
        await signInToLaneScreen(second, app.appUrl('/login'), 'manager@lumvale.test');
        await second
          .getByRole('button', { name: 'Register 2 · in use' })
          .waitFor({ timeout: 20000 });
        await screenshot(second, 'lane-screen-taken-tablet');

        // The first tab closes: its lane is free long before a silent one would lapse. The page
        // is told it is going away as a browser tells it; Playwright's own closing of a tab drops
        // what the page sends as it goes, which a browser delivers.
        const sent = app.context.waitForEvent('requestfinished', (request) =>
          request.url().endsWith('/api/seat-release'),
        );
        await page.evaluate(() =>
          window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })),
        );
        // The body is one bare token; the anchors reject anything wrapped around it, and a missing
        // body becomes an empty text that fails too.
        assert.match((await sent).postData() ?? '', /^[A-Za-z0-9_-]{43}$/);
        await page.close();
        // Exact matching tells a free lane from a taken one here, since "Register 2 · in use" also
        // starts with "Register 2".
        await second.getByRole('button', { name: 'Register 2', exact: true }).waitFor({
          timeout: 20000,
        });
        await second.getByRole('button', { name: 'Register 2', exact: true }).click();
        await second.getByRole('button', { name: 'Menu', exact: true }).waitFor({ timeout: 20000 });
      } finally {
        await other.close();
      }
    } finally {
      await app.close();
    }
  });
});
