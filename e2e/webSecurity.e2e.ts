/*
 * Drives the web app in a real browser to check its security headers from both ends: what the
 * server sends, and what the browser does with it. The two tests share one browser, launched once.
 * Each opens its own app and closes it in a `finally` block, so a failed assertion does not leave
 * that app open for the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { BAKED_ORIGIN, launchBrowser, openApp, VARIANTS } from './harness.ts';
import { button, openRegister, payButton } from './registerPage.ts';

const FRAMER = 'http://framer.example';

describe('web app security headers', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional call covers a launch that failed and left `browser` unset.
    await browser?.close();
  });

  it('rings up and takes cash under the served policy with nothing refused', async () => {
    const app = await openRegister(browser);
    const { page, server } = app;
    try {
      const served = await fetch(`${server.url}/register`);
      const policy = served.headers.get('content-security-policy') ?? '';
      // The trailing space in the prefix keeps `script-src` from matching a longer name such as
      // `script-src-elem`. An absent directive gives undefined, which the `?? ''` below turns into
      // a failed match.
      const directive = (name: string) =>
        policy
          .split(';')
          .map((part) => part.trim())
          .find((part) => part.startsWith(`${name} `));
      assert.equal(directive('script-src'), "script-src 'self' 'wasm-unsafe-eval'");
      assert.match(directive('img-src') ?? '', /^img-src 'self' data: blob:/);
      assert.match(directive('connect-src') ?? '', /^connect-src 'self' /);
      assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'");
      // The quotes are part of the pattern: 'wasm-unsafe-eval' passes because no quote stands
      // directly before its `unsafe`. A star anywhere fails, so a wildcard host is refused as
      // well.
      assert.doesNotMatch(policy, /'unsafe-inline'|'unsafe-eval'|\*/);
      assert.equal(served.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(served.headers.get('x-frame-options'), 'DENY');

      await button(page, /^Add Butter Croissant/, false).click();
      await page.getByText('Added Butter Croissant', { exact: false }).waitFor();
      await payButton(page, 'Cash').click();
      const cash = page.getByRole('dialog', { name: 'Cash tender' });
      await cash.getByRole('button', { name: '$5.00' }).click();
      await cash.getByRole('button', { name: 'Complete cash sale' }).click();
      const receipt = page.getByRole('dialog', { name: 'Sale complete' });
      await receipt.waitFor({ timeout: 20000 });
      await receipt.getByRole('button', { name: 'No receipt' }).click();
      await page.getByText('Tap a product or scan a barcode').waitFor();
      // Compared last, so refusals recorded at any step of the sale count.
      assert.deepEqual(app.cspViolations, []);
    } finally {
      await app.close();
    }
  });

  it('cannot be framed by a page of another site', async () => {
    const app = await openApp(browser, VARIANTS.demo, {}, { path: null });
    const { page, context } = app;
    try {
      await context.route(`${FRAMER}/**`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><title>framer</title><iframe src="${BAKED_ORIGIN}/register" width="800" height="600"></iframe>`,
        }),
      );
      // The wait is set up before the navigation, because the message may be logged while the page
      // is still loading.
      const refused = page.waitForEvent('console', {
        predicate: (message) => /frame-ancestors/.test(message.text()),
        timeout: 20000,
      });
      await page.goto(`${FRAMER}/`);
      await refused;
      const child = page.frames().find((frame) => frame !== page.mainFrame());
      assert.ok(child, 'the iframe is there');
      // `count()` does not wait, so a zero means something only because the refusal was awaited
      // first.
      assert.equal(await child.getByRole('button', { name: /^Add / }).count(), 0);
    } finally {
      await app.close();
    }
  });
});
