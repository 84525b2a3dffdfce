import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { demoProduct, FIXTURE_PRODUCT_IDS } from '../server/seed/demoCatalogue.ts';
import { storeClient } from '../server/testing/storeTestKit.ts';
import { COUNTER_SCENES, type CounterItem } from '../vision/testing/counterScenes.ts';
import { counterVideo, fakeCameraFlags } from './cameraVideo.ts';
import { VARIANTS, launchBrowser, openApp, screenshot } from './harness.ts';

const KIOSK_UPRIGHT = { width: 800, height: 1280 };
const KIOSK_SIDEWAYS = { width: 1280, height: 800 };
const STEP_MS = 20000;
const cola = demoProduct(FIXTURE_PRODUCT_IDS.cola);

const labelled = (ean13: string): CounterItem => ({
  box: [0.3, 0.15, 0.4, 0.7],
  rgb: [200, 60, 40],
  ean13,
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string | RegExp) => page.getByText(value).first();

async function withBrowser(video: string, run: (browser: Browser) => Promise<void>) {
  const browser = await launchBrowser(fakeCameraFlags(video));
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

/** Nothing sticks out sideways or hides the main action. */
async function assertFits(page: Page, what: string) {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.ok(overflow <= 0, `${what} overflows sideways by ${overflow}px`);
}

describe('self-checkout kiosk', () => {
  for (const viewport of [KIOSK_UPRIGHT, KIOSK_SIDEWAYS]) {
    const size = `${viewport.width}x${viewport.height}`;
    it(`a shopper has an item recognised, bags it, pays by tap and the lane welcomes the next (${size})`, async () => {
      // An empty counter, the item set down, then taken away to the bagging area; the file loops.
      const video = counterVideo(`self-checkout-${size}`, [
        { items: COUNTER_SCENES.empty, seconds: 5 },
        { items: [labelled(cola.barcode)], seconds: 8 },
        { items: COUNTER_SCENES.empty, seconds: 30 },
      ]);
      await withBrowser(video, async (browser) => {
        const app = await openApp(
          browser,
          VARIANTS.demo,
          {},
          {
            context: { viewport, permissions: ['camera'] },
            path: '/self-checkout',
          },
        );
        const { page } = app;
        try {
          await text(page, 'Welcome').waitFor({ timeout: STEP_MS });
          assert.equal(await button(page, 'Open staff register').count(), 0);
          await screenshot(page, `kiosk-self-checkout-welcome-${size}`);
          await button(page, 'Start shopping').click();
          await text(page, 'Your cart').waitFor({ timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-ready-${size}`);

          await text(page, `Added ${cola.name}`).waitFor({ timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-added-${size}`);
          await text(page, 'Move your item to the bagging area').waitFor({ timeout: STEP_MS });
          await text(page, 'Place your next item on the counter').waitFor({ timeout: STEP_MS });
          await assertFits(page, 'the item view');
          await screenshot(page, `kiosk-self-checkout-bagged-${size}`);

          await button(page, 'Pay card').click();
          await text(page, 'Thank you').waitFor({ timeout: STEP_MS });
          await text(page, /^Your purchase is complete · Receipt \S+$/).waitFor();
          await page.getByText('Tap to Pay').waitFor({ state: 'hidden', timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-complete-${size}`);
          const completions = app.server.controls
            .requests()
            .filter((r) => r.route === 'transactions/complete');
          assert.equal(completions.length, 1);
          assert.equal(completions[0]!.body.payment_method, 'card');

          await button(page, 'Next customer').click();
          await text(page, 'Welcome').waitFor({ timeout: STEP_MS });
        } finally {
          await app.close();
        }
      });
    });
  }
});

describe('smart-cart kiosk', () => {
  it('links a card, adds an item from the camera, and leaving by an exit completes a sale staff can find', async () => {
    const video = counterVideo('smart-cart', [
      { items: COUNTER_SCENES.empty, seconds: 4 },
      { items: [labelled(cola.barcode)], seconds: 60 },
    ]);
    await withBrowser(video, async (browser) => {
      const app = await openApp(
        browser,
        VARIANTS.demo,
        {},
        {
          context: { viewport: KIOSK_UPRIGHT, permissions: ['camera'] },
          path: '/smart-cart',
        },
      );
      const { page } = app;
      try {
        await text(page, 'Shop with your cart').waitFor({ timeout: STEP_MS });
        await screenshot(page, 'kiosk-smart-cart-welcome');
        await button(page, 'Start smart cart').click();
        await text(page, 'Link your card').waitFor({ timeout: STEP_MS });
        await screenshot(page, 'kiosk-smart-cart-link');
        await button(page, 'Tap card to start').click();
        await text(page, /^Card linked · \$\d+ hold$/).waitFor({ timeout: STEP_MS });

        await text(page, 'Leaving the store?').waitFor({ timeout: STEP_MS });
        await assertFits(page, 'the cart view');
        await screenshot(page, 'kiosk-smart-cart-shopping');
        await page.setViewportSize(KIOSK_SIDEWAYS);
        await screenshot(page, 'kiosk-smart-cart-shopping-1280x800');
        await assertFits(page, 'the cart view sideways');
        await page.setViewportSize(KIOSK_UPRIGHT);

        await button(page, 'Checkout at Leaving store').click();
        await text(page, 'Thank you').waitFor({ timeout: STEP_MS });
        const line = (await text(page, /^Charged \$/).textContent()) ?? '';
        await screenshot(page, 'kiosk-smart-cart-complete');
        const receipt = /Receipt (\S+)$/.exec(line)?.[1];
        assert.ok(receipt, `no receipt number in "${line}"`);

        const staff = storeClient(app.server, 'manager');
        const found = await staff.ok('sales', { query: { receipt } });
        const sales = found.sales as { transaction: { receipt_number?: string; status: string } }[];
        const sale = sales.find((entry) => entry.transaction.receipt_number === receipt);
        assert.ok(sale, `staff cannot find receipt ${receipt}`);
        assert.equal(sale.transaction.status, 'completed');
      } finally {
        await app.close();
      }
    });
  });
});
