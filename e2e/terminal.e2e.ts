/*
 * Takes the terminal build through two sales at phone size. The first is built by barcode and
 * measured for how much of the ticket stays in view; the second resumes a seeded pickup order,
 * charges it by tap and compares the outcome with the requests the server recorded. Both share one
 * browser, but each opens its own app and closes it in a finally block. The steps of the second
 * sale depend on their order, as each waits for the state the one before it leaves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { DEMO_PRODUCTS, DEMO_TRANSACTION_IDS } from '../server/seed/demoCatalogue.ts';
import { VARIANTS, launchBrowser, openApp, screenshot } from './harness.ts';

/**
 * The pickup is chosen on screen by its label, so this id is what ties the chip to the seeded sale
 * when the recorded requests are checked.
 */
const PICKUP_ID = DEMO_TRANSACTION_IDS.pickupPayInPerson;

describe('terminal lane', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('gives the ticket the room on a phone, with one total above the pay button', async () => {
    const { page, close } = await openApp(
      browser,
      VARIANTS.terminal,
      {},
      { context: { viewport: { width: 412, height: 915 } }, path: '/terminal' },
    );
    try {
      await page.getByRole('heading', { name: 'Take payment' }).waitFor({ timeout: 20000 });
      // The unit must be given as "each" here; a product that leaves it out is not picked.
      const products = DEMO_PRODUCTS.filter((product) => product.unit === 'each').slice(0, 5);
      const field = page.getByLabel('Barcode');
      for (const product of products) {
        await field.fill(product.barcode);
        await field.press('Enter');
        // Waiting for each message keeps the next code from being typed over one still being
        // handled.
        await page.getByText(`Added ${product.name}`).waitFor({ timeout: 15000 });
      }
      const lines = page.getByTestId('cart-lines');
      const box = (await lines.boundingBox())!;
      let whole = 0;
      for (const product of products) {
        const row = (await lines.getByText(product.name, { exact: true }).boundingBox())!;
        // Counts a product when its name lies inside the list from top to bottom, give or take a
        // pixel. In a list from 200 to 500, a name from 480 to 500 counts and one from 490 to 510
        // does not.
        if (row.y >= box.y - 1 && row.y + row.height <= box.y + box.height + 1) whole += 1;
      }
      // Four of the five must show, so one may be scrolled out of view.
      assert.ok(whole >= 4, `only ${whole} ticket lines in view`);

      // The total shows once, as the amount to charge.
      const total = (await page.getByTestId('terminal-charge').textContent()) ?? '';
      // The pattern has no thousands separator: $23.45 passes and $1,023.45 would not, so the five
      // products must come to less than that.
      assert.match(total, /^\$\d+\.\d{2}$/);
      // An exact match looks at an element's whole text, so a second total elsewhere on the page
      // would raise the count to two.
      assert.equal(await page.getByText(total, { exact: true }).count(), 1);
      assert.equal(await page.getByText(/^charge$/i).count(), 0);
      await screenshot(page, 'terminal-phone-five-lines');
      await page.setViewportSize({ width: 915, height: 412 });
      await page.getByRole('button', { name: 'Tap to Pay' }).waitFor();
      await screenshot(page, 'terminal-phone-sideways');
    } finally {
      await close();
    }
  });

  it('takes a pickup order paid in person and charges it by tap', async () => {
    const { server, page, close } = await openApp(
      browser,
      VARIANTS.terminal,
      {},
      { context: { viewport: { width: 412, height: 915 } }, path: '/terminal' },
    );
    try {
      await page.getByRole('heading', { name: 'Take payment' }).waitFor({ timeout: 20000 });
      // A terminal-only build has no way over to the full register.
      assert.equal(await page.getByRole('button', { name: 'Full register' }).count(), 0);

      const pickup = page.getByRole('button', { name: /^Pickup · pay in person · / }).first();
      await pickup.waitFor({ timeout: 15000 });
      const label = (await pickup.getAttribute('aria-label')) ?? '';
      // The amount is read from the chip, not written into the test, and the same string must then
      // turn up in the resume message, the charge and the receipt.
      const total = /\$\d+\.\d{2}/.exec(label)?.[0];
      assert.ok(total, `the pickup chip names its total: ${label}`);

      const tap = page.getByRole('button', { name: 'Tap to Pay' });
      // Nothing is on the ticket yet, so there is nothing to charge. The same button is clicked
      // once the order has been resumed.
      assert.equal(await tap.getAttribute('aria-disabled'), 'true');
      await pickup.click();
      await page.getByText(`Resumed pending sale · ${total}`).waitFor({ timeout: 10000 });
      assert.equal(await page.getByTestId('terminal-charge').textContent(), total);
      await screenshot(page, 'terminal-pickup-resumed');

      await tap.click();
      const receipt = page.getByRole('dialog', { name: 'Sale complete' });
      await receipt.waitFor({ timeout: 20000 });
      await receipt.getByText(total, { exact: true }).waitFor();
      await screenshot(page, 'terminal-pickup-paid');

      const completions = server.controls
        .requests()
        .filter((request) => request.route === 'transactions/complete');
      // Exactly one completion is expected, so a tap that sent the sale twice would fail here even
      // though the receipt looked right.
      assert.equal(completions.length, 1);
      assert.equal(completions[0]!.body.transaction_id, PICKUP_ID);

      await receipt.getByRole('button', { name: 'No receipt' }).click();
      await receipt.waitFor({ state: 'detached', timeout: 5000 });
      // This locator is not narrowed to the first match, so it waits until no pay-in-person pickup
      // is listed at all.
      await page.getByRole('button', { name: /^Pickup · pay in person · / }).waitFor({
        state: 'detached',
        timeout: 15000,
      });
      // The screen gives no sign that the receipt choice has reached the server, so its record is
      // polled every 100 ms for about five seconds. A request with the wrong body fails at once
      // and is not retried, and the strict comparison also rejects extra fields.
      await assert.doesNotReject(async () => {
        const deadline = Date.now() + 5000;
        for (;;) {
          const choice = server.controls
            .requests()
            .find((request) => request.route === 'receipts/deliver');
          if (choice) {
            assert.deepEqual(choice.body, {
              transaction_id: PICKUP_ID,
              delivery: 'none',
              email: null,
            });
            return;
          }
          // The deadline is tested after the lookup, so the record is read at least once however
          // slow the run is.
          if (Date.now() > deadline) throw new Error('no receipt choice was recorded');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      });
      // The next sale is open and empty.
      assert.equal(await page.getByTestId('terminal-charge').textContent(), '$0.00');
    } finally {
      await close();
    }
  });
});
