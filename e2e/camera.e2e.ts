/*
 * Runs the camera features in a browser whose camera plays a generated video of a shop counter. A
 * test describes its scenes, has them turned into a video, opens the app in a browser started with
 * that video, and then checks both the screen and the requests the server recorded. The video runs
 * in real time beside the test, so scene lengths and waits have to fit together. The permission
 * test needs no video: its browser has a fake camera but refuses every request for it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator } from 'playwright-core';

import { demoProduct, FIXTURE_PRODUCT_IDS } from '../server/seed/demoCatalogue.ts';
import { COUNTER_SCENES, type CounterItem } from '../vision/testing/counterScenes.ts';
import { codeSymbol, counterVideo, fakeCameraFlags } from './cameraVideo.ts';
import { VARIANTS, launchBrowser, openApp, screenshot, type OpenApp } from './harness.ts';
import { PHONE, button, cartLines, openRegister } from './registerPage.ts';

const cola = demoProduct(FIXTURE_PRODUCT_IDS.cola);
const milk = demoProduct(FIXTURE_PRODUCT_IDS.milk);
/**
 * Has a valid EAN-13 check digit, which a reader insists on: the first twelve digits, weighted 1
 * and 3 in turn, add up to 89, and 1 more makes 90.
 */
const UNKNOWN_CODE = '4006381333931';

const labelled = (ean13: string, left = 0.3): CounterItem => ({
  box: [left, 0.15, 0.4, 0.7],
  rgb: [200, 60, 40],
  ean13,
});

/**
 * Counts the frames as the server received them, which shows repeats that the screen would not.
 */
const visualScans = (app: OpenApp) =>
  app.server.controls.requests().filter((r) => r.route === 'transactions/visual-scan');

/** Waits until nothing matches: a closing modal may briefly be in the page twice. */
async function gone(locator: Locator, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Counting accepts two matches at once, where waiting on the locator itself would fail because
  // it expects a single element.
  while ((await locator.count()) > 0) {
    if (Date.now() > deadline) throw new Error('still on screen');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A browser whose camera plays the video; the video goes when the browser does. */
async function withCamera(video: string, run: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await launchBrowser(fakeCameraFlags(video));
  try {
    await run(browser);
  } finally {
    // The browser goes first because it is still playing the file. The whole parent directory is
    // then removed, so a video must lie in a directory of its own.
    await browser.close();
    rmSync(path.dirname(video), { recursive: true, force: true });
  }
}

describe('camera: add stock from a photo', () => {
  it('photographs a labelled item, names it from its code, saves it and lists it in the catalogue', async () => {
    // With a single scene it does not matter at which moment of the video the still is taken.
    const video = counterVideo('add-stock', [{ items: [labelled(UNKNOWN_CODE)], seconds: 2 }]);
    await withCamera(video, async (browser) => {
      const app = await openRegister(browser);
      const { page } = app;
      try {
        await button(page, 'AI add stock with camera and AI pricing').click();
        const sheet = page.getByRole('dialog', { name: 'Add stock with AI' });
        await sheet.getByRole('button', { name: 'Take photo' }).click();
        await sheet.getByRole('button', { name: 'Capture' }).waitFor({ timeout: 10000 });
        // Give the stream a moment to deliver frames before the still.
        await page.waitForTimeout(1500);
        await sheet.getByRole('button', { name: 'Capture' }).click();
        await sheet.getByText('Photo ready — scan with AI').waitFor({ timeout: 10000 });
        await sheet.getByRole('button', { name: 'Scan with AI' }).click();
        // The suggested name contains the code, so this text also shows that the label was read
        // from the photo.
        await sheet
          .getByText(`AI identified: Item ${UNKNOWN_CODE} — confirm store & price, then save`)
          .waitFor({ timeout: 15000 });
        await screenshot(page, 'camera-add-stock-analysed');
        // Replaces the suggested name, so finding this one in the catalogue later proves that the
        // edited values were saved.
        await sheet.getByLabel('Name', { exact: true }).fill('Camera Tea 20 bags');
        await sheet.getByLabel('Price', { exact: true }).fill('4.75');
        await sheet.getByRole('button', { name: 'Save to inventory' }).click();
        // The category button lies behind the sheet, so the sheet has to be gone before it is
        // clicked.
        await gone(sheet);

        // The test never picks a category, and the new product is expected under General.
        await button(page, 'General').click();
        await page
          .getByRole('button', { name: /^Add Camera Tea 20 bags/ })
          .waitFor({ timeout: 15000 });
        const saved = app.server.controls
          .requests()
          .filter((r) => r.route === 'products' && r.method === 'POST');
        // Exactly one request each for the product and its image: a save sent twice would fail
        // here even if the catalogue looked right.
        assert.equal(saved.length, 1);
        assert.equal(
          app.server.controls.requests().filter((r) => r.route === 'products/image').length,
          1,
        );
        // The still, its upload and the saved product's picture all pass the served policy.
        assert.deepEqual(app.cspViolations, []);
      } finally {
        await app.close();
      }
    });
  });
});

describe('camera: checkout on the register', () => {
  it('adds an item placed in view once and nothing more while the scene stays still', async () => {
    // The 12 empty seconds give the app time to open and take its baseline. The item then stays
    // for 90 seconds, well beyond the 35 seconds that the later waits can add up to, so the video
    // does not start over and present the item as new.
    const video = counterVideo('checkout', [
      { items: COUNTER_SCENES.empty, seconds: 12 },
      { items: [labelled(cola.barcode)], seconds: 90 },
    ]);
    await withCamera(video, async (browser) => {
      const app = await openRegister(browser, { settings: { cameraCheckout: true } });
      const { page } = app;
      try {
        await page.getByText('Camera checkout', { exact: true }).waitFor({ timeout: 10000 });
        await page.getByText('Watching for a new item').waitFor({ timeout: 15000 });
        // The empty counter is the baseline: no frame goes out for it.
        await page.waitForTimeout(2500);
        // Has to be checked before the item enters the scene, while a request could only have come
        // from the empty counter.
        assert.equal(visualScans(app).length, 0);

        await page.getByText(`Added ${cola.name}`, { exact: true }).waitFor({ timeout: 20000 });
        await cartLines(page).filter({ hasText: cola.name }).waitFor({ timeout: 10000 });
        await screenshot(page, 'camera-checkout-added');
        // Five more seconds of an unchanged scene leave room for a repeated scan to show itself.
        await page.waitForTimeout(5000);
        assert.equal(visualScans(app).length, 1);
        assert.equal(await cartLines(page).count(), 1);
        const line = await cartLines(page).first().textContent();
        // A repeated add could raise the quantity of the existing line instead of making a second
        // one, so counting lines is not enough. The pattern catches "2 ×" and "× 2", but not "12
        // ×".
        assert.doesNotMatch(line ?? '', /\b2\b\s*×|×\s*2\b/);
      } finally {
        await app.close();
      }
    });
  });
});

describe('camera: barcode scanning', () => {
  it('adds the product of a code held in view once', async () => {
    const video = counterVideo('barcode', [{ items: [labelled(milk.barcode)], seconds: 2 }]);
    await withCamera(video, async (browser) => {
      const app = await openRegister(browser);
      const { page } = app;
      try {
        await button(page, 'Scan with camera').click();
        const scanner = page.getByRole('dialog', { name: 'Scan with camera' });
        await scanner.getByText(`Scanned ${milk.barcode}`).waitFor({ timeout: 20000 });
        await screenshot(page, 'camera-barcode-scanned');
        // The code stays in view for many more frames.
        await page.waitForTimeout(3000);
        // The scanner is closed only after the extra seconds, so that repeated reads had their
        // chance to reach the cart.
        await scanner.getByRole('button', { name: 'Close camera scanner' }).click();
        await cartLines(page).filter({ hasText: milk.name }).waitFor({ timeout: 10000 });
        assert.equal(await cartLines(page).count(), 1);
        const scans = app.server.controls
          .requests()
          .filter((r) => r.route === 'transactions/scan')
          .map((r) => [r.body.barcode, r.body.quantity]);
        // Comparing the full list catches both a second request and a single one with a higher
        // quantity.
        assert.deepEqual(scans, [[milk.barcode, 1]]);
        // The barcode reader's WebAssembly runs under the served policy.
        assert.deepEqual(app.cspViolations, []);
      } finally {
        await app.close();
      }
    });
  });
});

describe('camera: barcode formats', () => {
  it('reads EAN-13, EAN-8, UPC-A, UPC-E, Code 128 and QR codes shown one after another', async () => {
    // [text encoded, writer format, text read]. The decoder gives UPC-A and UPC-E in their
    // 13-digit EAN form (a leading 0), as the server's recogniser reads them too.
    const codes = [
      ['4006381333931', 'EAN13', '4006381333931'],
      ['96385074', 'EAN8', '96385074'],
      ['036000291452', 'UPCA', '0036000291452'],
      ['01234565', 'UPCE', '0012345000065'],
      ['LUMV-0042', 'Code128', 'LUMV-0042'],
      ['LUMVALE-QR-0001', 'QRCode', 'LUMVALE-QR-0001'],
    ] as const;
    // The UPC-E row shows the longest way round: 01234565 carries the digits 123456, and a final 6
    // expands them to 12345 00006. With the leading 0 and the check digit 5 that is the UPC-A
    // 012345000065, and one more 0 in front gives 0012345000065.
    const scenes = [];
    for (const [text, format] of codes) {
      // The last code stays long enough that the video does not loop back during the test.
      const seconds = format === 'QRCode' ? 60 : 4;
      scenes.push({ items: COUNTER_SCENES.empty, seconds, symbol: await codeSymbol(text, format) });
    }
    // Five codes of 4 seconds and one of 60 make a video of 80 seconds.
    const video = counterVideo('formats', scenes);
    await withCamera(video, async (browser) => {
      const app = await openRegister(browser);
      const { page } = app;
      try {
        await button(page, 'Scan with camera').click();
        const scanner = page.getByRole('dialog', { name: 'Scan with camera' });
        // The waits follow the order of the video, because each of the first five codes is in view
        // for only 4 seconds before the next takes its place.
        for (const [, , read] of codes) {
          await scanner.getByText(`Scanned ${read}`, { exact: true }).waitFor({ timeout: 20000 });
        }
        // Each code went to the lane once, as typed codes do.
        const scanned = app.server.controls
          .requests()
          .filter((r) => r.route === 'transactions/scan')
          .map((r) => r.body.barcode);
        // Order and number both count here: a code that was missed, sent twice or sent out of turn
        // fails the comparison.
        assert.deepEqual(
          scanned,
          codes.map(([, , read]) => read),
        );
      } finally {
        await app.close();
      }
    });
  });
});

describe('camera: a UPC kept in its 12 digits', () => {
  it("adds the product from the camera's 13-digit read of its UPC-A", async () => {
    const upc = '036000291452';
    const video = counterVideo('upc', [
      { items: COUNTER_SCENES.empty, seconds: 60, symbol: await codeSymbol(upc, 'UPCA') },
    ]);
    await withCamera(video, async (browser) => {
      // The database gets a file of its own, so that the test can open it beside the running
      // server and change a product.
      const dir = mkdtempSync(path.join(tmpdir(), 'camera-upc-'));
      const dbPath = path.join(dir, 'pos.sqlite');
      const app = await openApp(
        browser,
        VARIANTS.demo,
        { dbPath },
        { context: { viewport: PHONE }, path: null },
      );
      const { page } = app;
      try {
        const db = new DatabaseSync(dbPath);
        try {
          // Gives the cola the 12-digit code, so its stored barcode is one digit shorter than what
          // the decoder will report.
          db.prepare('UPDATE products SET barcode = ? WHERE id = ?').run(upc, cola.id);
        } finally {
          db.close();
        }
        // The register is loaded only after the update, so the products it shows already carry the
        // changed barcode.
        await page.goto(app.appUrl('/register'));
        await button(page, new RegExp(`^Add ${cola.name}`), false).waitFor({ timeout: 20000 });
        await button(page, 'Scan with camera').click();
        const scanner = page.getByRole('dialog', { name: 'Scan with camera' });
        // The decoder reads a UPC-A in its EAN-13 form; the lane knows it as the same item.
        await scanner.getByText(`Scanned 0${upc}`, { exact: true }).waitFor({ timeout: 20000 });
        await scanner.getByRole('button', { name: 'Close camera scanner' }).click();
        await cartLines(page).filter({ hasText: cola.name }).waitFor({ timeout: 10000 });
        await screenshot(page, 'camera-upc-found-phone');
        const scans = app.server.controls
          .requests()
          .filter((r) => r.route === 'transactions/scan')
          .map((r) => r.body.barcode);
        // The scanner showed 0036000291452, yet the request carries 036000291452: the read was
        // matched to the product and sent on in its stored form.
        assert.deepEqual(scans, [upc]);
      } finally {
        await app.close();
        // Removed last, because the server uses the database file until the app is closed.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});

describe('camera: permission refused', () => {
  let browser: Browser;
  before(async () => {
    // A camera exists, but every request to use it is turned down.
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
    ]);
  });
  after(async () => {
    await browser?.close();
  });

  it('explains it on every camera screen, offers to ask again, and the register still sells', async () => {
    // Camera checkout is switched on so that the register itself asks for the camera, before a
    // scanner or sheet is opened.
    const app = await openRegister(browser, { settings: { cameraCheckout: true } });
    const { page } = app;
    try {
      await page
        .getByText('Camera permission is required for this lane.')
        .waitFor({ timeout: 15000 });
      await button(page, 'Allow camera access').click();
      // The new request is refused as well, so the explanation must still be on screen after the
      // click.
      await page.getByText('Camera permission is required for this lane.').waitFor();
      // Without a camera there is no frame to send, so a manual scan must not be on offer.
      assert.equal(await button(page, 'Scan the item now').isDisabled(), true);

      await button(page, 'Scan with camera').click();
      const scanner = page.getByRole('dialog', { name: 'Scan with camera' });
      await scanner
        .getByText('Camera permission is required to scan barcodes.')
        .waitFor({ timeout: 10000 });
      await scanner.getByRole('button', { name: 'Allow camera access' }).click();
      await scanner.getByText('Camera permission is required to scan barcodes.').waitFor();
      await screenshot(page, 'camera-refused-scanner');
      await scanner.getByRole('button', { name: 'Close camera scanner' }).click();

      await button(page, 'AI add stock with camera and AI pricing').click();
      const sheet = page.getByRole('dialog', { name: 'Add stock with AI' });
      await sheet.getByRole('button', { name: 'Take photo' }).click();
      await sheet
        .getByText('Camera permission is required to scan products')
        .waitFor({ timeout: 10000 });
      // This sheet has no separate permission button: pressing Take photo again is what repeats
      // the request.
      await sheet.getByRole('button', { name: 'Take photo' }).click();
      await sheet.getByText('Camera permission is required to scan products').waitFor();
      await screenshot(page, 'camera-refused-add-stock');
      await sheet.getByRole('button', { name: 'Close', exact: true }).click();
      // The barcode field used next belongs to the register behind the sheet.
      await gone(sheet);

      // A typed code needs no camera, so this sale shows that the refusal does not stop the lane.
      await page.getByLabel('Barcode', { exact: true }).fill(milk.barcode);
      await page.getByLabel('Barcode', { exact: true }).press('Enter');
      await screenshot(page, 'camera-refused-register');
      await cartLines(page).filter({ hasText: milk.name }).waitFor({ timeout: 10000 });
      // Camera checkout was on throughout, yet no frame may have been sent.
      assert.equal(visualScans(app).length, 0);
    } finally {
      await app.close();
    }
  });
});
