// Register start-up against catalogue size, and the feel of a product tap while the server is slow.
// Drives the web build in Chromium against the reference server; prints ratios from one run.
//   npm run bench:register-boot            (needs a web build: npm run e2e builds one)
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

const { VARIANTS, launchBrowser, openApp } = await import('../e2e/harness.ts');

const SMALL = 50; // below the hand-made products, so the seed keeps just those
const LARGE = 5000;
const ROUNDS = 3;
const HELD_SCAN_MS = 3000;
const VIEWPORT = { width: 1100, height: 800 };

/** From opening /register to a product card and the barcode field both taking input. */
async function timeToInteractive(browser: Browser, productCount: number): Promise<number> {
  const app = await openApp(
    browser,
    VARIANTS.demo,
    { seedProductCount: productCount },
    { context: { viewport: VIEWPORT }, path: null },
  );
  try {
    const started = performance.now();
    await app.page.goto(app.appUrl('/register'));
    await app.page.getByRole('button', { name: /^Add / }).first().waitFor({ timeout: 60000 });
    await app.page.getByLabel('Barcode', { exact: true }).fill('1');
    const elapsed = performance.now() - started;
    const listed = app.server.controls
      .requests()
      .filter((request) => request.route === 'products' && request.status === 200).length;
    if (listed === 0) throw new Error('the catalogue was never fetched');
    return elapsed;
  } finally {
    await app.close();
  }
}

/** How long a tapped product takes to show in the cart while its scan call is held by the server. */
async function tapWhileScanHeld(
  browser: Browser,
): Promise<{ shownMs: number; answeredMs: number }> {
  const app = await openApp(
    browser,
    VARIANTS.demo,
    {},
    { context: { viewport: VIEWPORT }, path: '/register' },
  );
  try {
    const card = app.page.getByRole('button', { name: /^Add Butter Croissant\./ });
    await card.waitFor({ timeout: 60000 });
    app.server.controls.delay('transactions/scan', HELD_SCAN_MS, 1);
    const started = performance.now();
    await card.click();
    await app.page
      .locator('[data-testid^="cart-line-"]')
      .filter({ hasText: 'Butter Croissant' })
      .waitFor();
    const shownMs = performance.now() - started;
    await app.page
      .getByText('Added Butter Croissant', { exact: false })
      .waitFor({ timeout: 20000 });
    return { shownMs, answeredMs: performance.now() - started };
  } finally {
    await app.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const browser = await launchBrowser();
try {
  // One warm-up so the first measured run does not pay for Chromium's own start.
  await timeToInteractive(browser, SMALL);
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(await timeToInteractive(browser, SMALL));
    large.push(await timeToInteractive(browser, LARGE));
  }
  const ratio = median(large) / median(small);
  console.log(
    `interactive with ${LARGE} products / with ${SMALL}: ${ratio.toFixed(2)}x (limit 2x)`,
  );
  console.log(
    `  medians on this machine: ${median(large).toFixed(0)} ms and ${median(small).toFixed(0)} ms`,
  );

  const tap = await tapWhileScanHeld(browser);
  console.log(
    `tapped line shown / scan answer with the scan held ${HELD_SCAN_MS} ms: ${(tap.shownMs / tap.answeredMs).toFixed(3)} (line first)`,
  );
  if (ratio > 2 || tap.shownMs >= tap.answeredMs) process.exitCode = 1;
} finally {
  await browser.close();
}
