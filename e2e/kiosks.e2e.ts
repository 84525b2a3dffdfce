/*
 * Drives the self-checkout lane and the smart cart in a real browser, with a generated video as
 * the camera. A test lists its scenes for counterVideo, withBrowser launches a browser on the
 * resulting file, and openApp supplies the page together with the test server behind it. Steps
 * wait for what a shopper would see, while the server's recorded requests prove what was really
 * sent, such as a single completion or no removal yet. Items come and go on the video's clock and
 * not on clicks, so scene lengths and the order of steps belong together. The test of a lane
 * without a camera launches its browser without a video.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { demoProduct, FIXTURE_PRODUCT_IDS } from '../server/seed/demoCatalogue.ts';
import { storeClient } from '../server/testing/storeTestKit.ts';
import { COUNTER_SCENES, type CounterItem } from '../vision/testing/counterScenes.ts';
import { counterVideo, fakeCameraFlags } from './cameraVideo.ts';
import { seriousViolations } from './axe.ts';
import { VARIANTS, launchBrowser, openApp, routeToServer, screenshot } from './harness.ts';

/**
 * The same screen in both orientations. Self-checkout tests run once for each, while the
 * smart-cart test switches between them on a live page.
 */
const KIOSK_UPRIGHT = { width: 800, height: 1280 };
const KIOSK_SIDEWAYS = { width: 1280, height: 800 };
/**
 * The limit for one wait, not for a whole test. A wait ends as soon as its condition holds, so a
 * generous value costs time only when a step fails.
 */
const STEP_MS = 20000;
const cola = demoProduct(FIXTURE_PRODUCT_IDS.cola);

/**
 * A counter item whose barcode the camera can read. The unreadable item further down uses the same
 * box but another colour and no ean13, so the missing label is what sets that case apart.
 */
const labelled = (ean13: string): CounterItem => ({
  box: [0.3, 0.15, 0.4, 0.7],
  rgb: [200, 60, 40],
  ean13,
});

/** The kiosk's first screen, once the boot screen over it has gone. */
async function welcomeShown(page: Page, title: string) {
  // Playwright calls text visible even when another element covers it, so the title alone could be
  // found beneath the boot screen. The second wait makes sure that screen has gone before a
  // screenshot or a click.
  await text(page, title).waitFor({ timeout: STEP_MS });
  await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: STEP_MS });
}

/**
 * With exact set, the whole accessible name must match, including case. Buttons whose names carry
 * changing text, such as an amount, are looked up with a pattern instead.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A string matches any part of an element's text, ignoring case, so several elements can fit;
 * first() keeps Playwright from rejecting the ambiguity. Waiting for this locator to be detached
 * therefore means that no match is left at all.
 */
const text = (page: Page, value: string | RegExp) => page.getByText(value).first();

/**
 * The video is handed over as a launch flag and cannot be swapped in a running browser, so each
 * call launches one of its own. It is closed even when the run throws, and the error still reaches
 * the test.
 */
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
  // Zero when the content fits the width. Content 1300px wide in a 1280px window gives 20, and the
  // assertion reports that figure.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.ok(overflow <= 0, `${what} overflows sideways by ${overflow}px`);
}

describe('self-checkout kiosk', () => {
  // Registers one test per orientation. The size goes into the test title, the video name and the
  // screenshot names, so the two runs do not overwrite each other's files.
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
        // Camera permission is granted with the context, so no browser prompt stands between the
        // shopper and the first frame.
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
          await welcomeShown(page, 'Welcome');
          // A shopper must not find a way from the lane into the staff register. count() looks
          // once without waiting, so this check is only meaningful after welcomeShown has
          // returned.
          assert.equal(await button(page, 'Open staff register').count(), 0);
          await screenshot(page, `kiosk-self-checkout-welcome-${size}`);
          await button(page, 'Start shopping').click();
          await text(page, 'Your cart').waitFor({ timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-ready-${size}`);

          // Nothing is clicked between starting and this message: the item gets into the cart
          // through the camera alone.
          await text(page, `Added ${cola.name}`).waitFor({ timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-added-${size}`);
          // These prompts follow the video. The cola leaves the counter after its 8 seconds, and
          // the next one appears 35 seconds later, 30 from this scene and 5 from the start of the
          // loop. Payment has to fit into that gap, so slow steps should not be added here.
          await text(page, 'Move your item to the bagging area').waitFor({ timeout: STEP_MS });
          await text(page, 'Place your next item on the counter').waitFor({ timeout: STEP_MS });
          await assertFits(page, 'the item view');
          await screenshot(page, `kiosk-self-checkout-bagged-${size}`);

          await button(page, 'Pay card').click();
          await text(page, 'Thank you').waitFor({ timeout: STEP_MS });
          await text(page, /^Your purchase is complete · Receipt \S+$/).waitFor();
          // The hidden state is met both by an element that is gone and by one that is merely not
          // shown, so the payment prompt may go either way before the screenshot.
          await page.getByText('Tap to Pay').waitFor({ state: 'hidden', timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-complete-${size}`);
          const completions = app.server.controls
            .requests()
            .filter((r) => r.route === 'transactions/complete');
          // Exactly one completion: a payment sent twice would give 2 here although the screen
          // looked the same.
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

describe('self-checkout without dead ends', () => {
  const croissant = demoProduct(FIXTURE_PRODUCT_IDS.croissant);
  for (const viewport of [KIOSK_UPRIGHT, KIOSK_SIDEWAYS]) {
    const size = `${viewport.width}x${viewport.height}`;
    it(`adds an unreadable item by typed barcode and by search, removes one only after staff hold, and calls staff to a register (${size})`, async () => {
      // An item whose label the camera cannot read sits on the counter the whole time.
      const video = counterVideo(`self-checkout-unreadable-${size}`, [
        { items: COUNTER_SCENES.empty, seconds: 4 },
        { items: [{ box: [0.3, 0.15, 0.4, 0.7], rgb: [40, 90, 200] }], seconds: 60 },
      ]);
      await withBrowser(video, async (browser) => {
        const app = await openApp(
          browser,
          VARIANTS.demo,
          {},
          { context: { viewport, permissions: ['camera'] }, path: '/self-checkout' },
        );
        const { page, server } = app;
        // A context of its own shares no cookies or storage with the lane, so the register acts as
        // a separate device. It is made outside openApp, which is why the cleanup closes it
        // separately.
        const staff = await browser.newContext({ viewport: { width: 1100, height: 800 } });
        try {
          await text(page, 'Welcome').waitFor({ timeout: STEP_MS });
          await button(page, 'Start shopping').click();
          await text(page, 'Your cart').waitFor({ timeout: STEP_MS });

          // By the barcode typed from the label.
          await page.getByRole('button', { name: /^Can't find it\?/ }).click();
          // A locator is looked up afresh at each use, so this one also serves when the sheet is
          // closed and opened a second time below.
          const find = page.getByRole('dialog', { name: 'Find your item' }).first();
          await find.getByRole('textbox', { name: 'Barcode' }).fill(cola.barcode);
          await screenshot(page, `kiosk-self-checkout-find-${size}`);
          await find.getByRole('button', { name: 'Add by barcode' }).click();
          await find.waitFor({ state: 'detached', timeout: STEP_MS });
          // The status line also answers the camera's frames; the cart line is what stays.
          await button(page, `Remove ${cola.name}`).waitFor({ timeout: STEP_MS });

          // By a search for its name.
          await page.getByRole('button', { name: /^Can't find it\?/ }).click();
          // Part of a word is enough for the search. The result button's name starts with the
          // product name and a comma, and the pattern leaves open what follows.
          await find.getByRole('textbox', { name: 'Search' }).fill('croiss');
          await find.getByRole('button', { name: new RegExp(`^${croissant.name}, `) }).click();
          await find.waitFor({ state: 'detached', timeout: STEP_MS });
          await button(page, `Remove ${croissant.name}`).waitFor({ timeout: STEP_MS });
          await assertFits(page, 'the item view with two lines');
          await screenshot(page, `kiosk-self-checkout-two-lines-${size}`);

          // A removal waits for staff.
          await button(page, `Remove ${croissant.name}`).click();
          const removal = page.getByRole('dialog', { name: `Remove ${croissant.name}?` }).first();
          await removal.waitFor({ timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-remove-${size}`);
          const hold = removal.getByRole('button', { name: 'Staff: press and hold to remove' });
          // A click presses and lets go at once, which must not count as holding.
          await hold.click();
          // A request that should not happen cannot be waited for, so a wrong removal gets a
          // moment to reach the server before the count is taken.
          await page.waitForTimeout(300);
          // A function, because the list has to be read anew each time: 0 after the tap and 1
          // after the hold. The two items added earlier do not show up under this route, or the
          // first count would already fail.
          const removals = () =>
            server.controls.requests().filter((r) => r.route === 'transactions/items');
          assert.equal(removals().length, 0, 'a tap alone removed the item');
          const box = (await hold.boundingBox())!;
          // The mouse is driven by hand so that the button stays down. The pointer goes to the
          // middle of the button first, since a press lands wherever the pointer is: a left edge
          // at 100 and a width of 200 give x = 200.
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.down();
          // Must outlast the hold the dialog asks for; if that gets longer, this pause has to grow
          // with it.
          await page.waitForTimeout(1800);
          await page.mouse.up();
          await removal.waitFor({ state: 'detached', timeout: STEP_MS });
          await button(page, `Remove ${croissant.name}`).waitFor({
            state: 'detached',
            timeout: STEP_MS,
          });
          // The other line stays, and the server saw one removal, so the hold took off the chosen
          // item and nothing else.
          assert.equal(await button(page, `Remove ${cola.name}`).count(), 1);
          assert.equal(removals().length, 1);

          // Help reaches a staff register of the store.
          await routeToServer(staff, server);
          const register = await staff.newPage();
          await register.goto(app.appUrl('/register'));
          // The Menu button shows that the register is up before the shopper calls, so the call
          // arrives at a register already running.
          await register
            .getByRole('button', { name: 'Menu', exact: true })
            .waitFor({ timeout: STEP_MS });
          await button(page, 'Help: call a staff member').click();
          await text(page, 'Help is on the way').waitFor({ timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-help-${size}`);
          await register.getByText('Help needed at Self checkout').waitFor({ timeout: STEP_MS });
          await screenshot(register, `register-help-call-${size}`);
          await register.getByRole('button', { name: 'On my way to Self checkout' }).click();
          // The lane hears of it at its next look and stops waiting.
          await text(page, 'Help is on the way').waitFor({ state: 'detached', timeout: STEP_MS });
          await button(page, 'Help: call a staff member').waitFor({ timeout: STEP_MS });
          await register.getByText('Help needed at Self checkout').waitFor({ state: 'detached' });
          // Comparing with an empty list makes a failure print the violations themselves.
          assert.deepEqual(await seriousViolations(page, `self-checkout ${size}`), []);
        } finally {
          await staff.close();
          await app.close();
        }
      });
    });
  }

  for (const viewport of [KIOSK_UPRIGHT, KIOSK_SIDEWAYS]) {
    const size = `${viewport.width}x${viewport.height}`;
    it(`reads a held-up barcode inside Can't find it? and adds it once though the recogniser sees it too; staff remove it with the PIN (${size})`, async () => {
      // The counter stays empty while the shopper opens the sheet; then the item is held up.
      const video = counterVideo(`self-checkout-held-up-${size}`, [
        { items: COUNTER_SCENES.empty, seconds: 8 },
        { items: [labelled(cola.barcode)], seconds: 60 },
      ]);
      await withBrowser(video, async (browser) => {
        const app = await openApp(
          browser,
          VARIANTS.demo,
          {},
          { context: { viewport, permissions: ['camera'] }, path: '/self-checkout' },
        );
        const { page, server } = app;
        try {
          await welcomeShown(page, 'Welcome');
          await button(page, 'Start shopping').click();
          // The camera is known to be watching an empty counter before the sheet opens. The
          // shopper has the first 8 seconds of the video for that, so nothing should be added to
          // the cart before the sheet is there.
          await text(page, 'Watching for a new item').waitFor({ timeout: STEP_MS });
          await page.getByRole('button', { name: /^Can't find it\?/ }).click();
          const find = page.getByRole('dialog', { name: 'Find your item' }).first();
          await find.getByText('Hold the barcode under the camera').waitFor({ timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-find-camera-${size}`);

          const remove = button(page, `Remove ${cola.name}`);
          // Twice the usual limit, since the item only comes into view after the 8 empty seconds
          // and then still has to be read and added.
          await remove.waitFor({ timeout: 2 * STEP_MS });
          // Whichever saw it first added it; the other adds nothing.
          const refusedRead = find.getByText(new RegExp(`^${cola.name} was just added`));
          // Two readers compete for the same item, and either may win. True means the sheet closed
          // because its own read added the cola; false means the recogniser was quicker and the
          // sheet refused its read. A timeout becomes null, so if neither happens the assertion
          // below explains it in its own words.
          const readFirst = await Promise.race([
            find
              .waitFor({ state: 'detached', timeout: STEP_MS })
              .then(() => true)
              .catch(() => null),
            refusedRead
              .waitFor({ timeout: STEP_MS })
              .then(() => false)
              .catch(() => null),
          ]);
          // Has to come before the branch: null is falsy and would otherwise be taken for a win by
          // the recogniser.
          assert.notEqual(readFirst, null, 'the sheet neither closed nor said the item was added');
          if (readFirst) {
            // A frame of the item still in view leaves it out, and says it is already added.
            await button(page, 'Scan now').click();
            await text(page, `${cola.name} is already in your order`).waitFor({ timeout: STEP_MS });
            const frames = server.controls
              .requests()
              .filter((r) => r.route === 'transactions/visual-scan');
            // One frame that names the cola is enough. Frames sent without the field count as
            // leaving nothing out, hence the empty list.
            assert.ok(
              frames.some((r) =>
                ((r.body.exclude_product_ids as string[] | undefined) ?? []).includes(cola.id),
              ),
              'no frame left the read item out',
            );
          } else {
            // After a refused read the sheet is still open and covers the steps that follow, so it
            // is closed by hand.
            await find.getByRole('button', { name: 'Back to the camera' }).click();
          }
          // One line of one: the cart shows the server's ticket after each answer.
          assert.equal(await remove.count(), 1);
          assert.equal(await page.getByText('×1', { exact: true }).count(), 1);
          assert.equal(await page.getByText('×2', { exact: true }).count(), 0);
          await screenshot(page, `kiosk-self-checkout-camera-read-${size}`);

          // Staff take it off with the store's PIN instead of the press-and-hold.
          const manager = storeClient(server, 'manager');
          await manager.ok('kiosk/staff-pin', { method: 'POST', body: { pin: '482913' } });
          await remove.click();
          const removal = page.getByRole('dialog', { name: `Remove ${cola.name}?` }).first();
          const pin = removal.getByRole('textbox', { name: 'Staff PIN' });
          await pin.fill('111111');
          await removal.getByRole('button', { name: 'Remove with PIN' }).click();
          await removal.getByText(/^That PIN is not right/).waitFor({ timeout: STEP_MS });
          await screenshot(page, `kiosk-self-checkout-remove-pin-${size}`);
          // The refusal is on screen by now, so a count of 0 shows that the wrong PIN led to no
          // removal request.
          assert.equal(
            server.controls.requests().filter((r) => r.route === 'transactions/items').length,
            0,
          );
          // The dialog stays open after a refusal, and fill replaces the old digits, so nothing
          // has to be cleared.
          await pin.fill('482913');
          await removal.getByRole('button', { name: 'Remove with PIN' }).click();
          await removal.waitFor({ state: 'detached', timeout: STEP_MS });
          await remove.waitFor({ state: 'detached', timeout: STEP_MS });
          assert.deepEqual(await seriousViolations(page, `self-checkout camera read ${size}`), []);
        } finally {
          await app.close();
        }
      });
    });
  }

  it('says what to do when the lane has no camera', async () => {
    // Launched without the video flags and without camera permission, so withBrowser is not used
    // here. The app is closed in the inner block, before its browser in the outer one.
    const browser = await launchBrowser();
    try {
      const app = await openApp(
        browser,
        VARIANTS.demo,
        {},
        { context: { viewport: KIOSK_UPRIGHT }, path: '/self-checkout' },
      );
      try {
        const { page } = app;
        await text(page, 'Welcome').waitFor({ timeout: STEP_MS });
        await button(page, 'Start shopping').click();
        await text(page, 'This lane has no camera right now').waitFor({ timeout: STEP_MS });
        // The message has to name both ways forward, the search sheet first and the Help button
        // after it.
        await text(page, /Can't find it\?.+or tap Help/).waitFor();
        assert.equal(await page.getByText('Watching for a new item').count(), 0);
        await screenshot(page, 'kiosk-self-checkout-no-camera');
      } finally {
        await app.close();
      }
    } finally {
      await browser.close();
    }
  });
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
        await welcomeShown(page, 'Shop with your cart');
        await screenshot(page, 'kiosk-smart-cart-welcome');
        // Turned on the live page without a reload, so the layout must adapt with its state kept.
        // The page goes back upright before the next click.
        await page.setViewportSize(KIOSK_SIDEWAYS);
        await screenshot(page, 'kiosk-smart-cart-welcome-1280x800');
        await page.setViewportSize(KIOSK_UPRIGHT);
        await button(page, 'Start smart cart').click();
        await text(page, 'Link your card').waitFor({ timeout: STEP_MS });
        await screenshot(page, 'kiosk-smart-cart-link');
        await button(page, 'Tap card to start').click();
        // The hold is in whole dollars: "$50 hold" fits the pattern, "$50.00 hold" does not.
        await text(page, /^Card linked · \$\d+ hold$/).waitFor({ timeout: STEP_MS });

        await text(page, 'Leaving the store?').waitFor({ timeout: STEP_MS });
        await assertFits(page, 'the cart view');
        await screenshot(page, 'kiosk-smart-cart-shopping');
        await page.setViewportSize(KIOSK_SIDEWAYS);
        await screenshot(page, 'kiosk-smart-cart-shopping-1280x800');
        await assertFits(page, 'the cart view sideways');
        await page.setViewportSize(KIOSK_UPRIGHT);

        await button(page, 'Checkout at Leaving store').click();
        await text(page, 'Ready to leave?').waitFor({ timeout: STEP_MS });
        await text(page, 'You pay').waitFor();
        await assertFits(page, 'the exit summary');
        await screenshot(page, 'kiosk-smart-cart-exit-summary');
        // Looking at the summary must not charge anything; only the pay button further down may
        // send the exit request.
        assert.equal(
          app.server.controls.requests().filter((r) => r.route === 'smart-cart/exit').length,
          0,
          'the card was charged before the shopper agreed',
        );
        await page.setViewportSize(KIOSK_SIDEWAYS);
        await screenshot(page, 'kiosk-smart-cart-exit-summary-1280x800');
        await assertFits(page, 'the exit summary sideways');
        await page.setViewportSize(KIOSK_UPRIGHT);
        // The total comes from the app, so only its form is fixed: "Pay $2.50 and leave" matches.
        await page.getByRole('button', { name: /^Pay \$\d+\.\d\d and leave$/ }).click();
        await text(page, 'Thank you').waitFor({ timeout: STEP_MS });
        const line = (await text(page, /^Charged \$/).textContent()) ?? '';
        await screenshot(page, 'kiosk-smart-cart-complete');
        // The receipt number must be the last word of the line: "Charged $2.50 · Receipt A-17"
        // yields "A-17". With no number the result is undefined, and the assertion prints the line
        // it was given.
        const receipt = /Receipt (\S+)$/.exec(line)?.[1];
        assert.ok(receipt, `no receipt number in "${line}"`);

        const staff = storeClient(app.server, 'manager');
        const found = await staff.ok('sales', { query: { receipt } });
        const sales = found.sales as { transaction: { receipt_number?: string; status: string } }[];
        // Compares the number itself instead of taking the first result, so the test does not
        // depend on how narrowly the server searches.
        const sale = sales.find((entry) => entry.transaction.receipt_number === receipt);
        assert.ok(sale, `staff cannot find receipt ${receipt}`);
        assert.equal(sale.transaction.status, 'completed');
      } finally {
        await app.close();
      }
    });
  });
});
