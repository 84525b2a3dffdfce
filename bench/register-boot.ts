// Register start-up against catalogue size, on loopback and on an emulated 40 Mbit/s link; a warm
// start from the kept catalogue against the boot gate's end, and the JS heap the lane then holds;
// and the feel of a product tap while
// the server is slow. Drives the web build in Chromium against the reference server; prints ratios
// from one run.
//   npm run bench:register-boot [-- --rounds 3]   (needs a web build: npm run e2e builds one)
import { performance } from 'node:perf_hooks';

import type { Browser, BrowserContext } from 'playwright-core';

const { BAKED_ORIGIN, VARIANTS, launchBrowser, openApp } = await import('../e2e/harness.ts');

const SMALL = 50; // below the hand-made products, so the seed keeps just those
const SIZES = [SMALL, 5000, 50000];
const roundsIndex = process.argv.indexOf('--rounds');
const ROUNDS = roundsIndex >= 0 ? Number(process.argv[roundsIndex + 1]) : 3;
const HELD_SCAN_MS = 3000;
const VIEWPORT = { width: 1100, height: 800 };
const LINK_BITS_PER_S = 40e6;
const LINK_RTT_MS = 20;

type Link = 'loopback' | '40 Mbit/s';

// Marks the page makes itself, by a mutation observer started before the app's own script: times
// from navigation, free of the test driver's polling.
const MARKS_SCRIPT = `
  window.__bootMarks = {};
  new MutationObserver(() => {
    const marks = window.__bootMarks;
    const gate = document.querySelector('[data-testid="boot-screen"]');
    if (gate && marks.gateShown === undefined) marks.gateShown = performance.now();
    if (!gate && marks.gateShown !== undefined && marks.gateEnd === undefined)
      marks.gateEnd = performance.now();
    // A card drawn under the gate is not shown yet: it counts once the gate has gone.
    if (marks.card === undefined && !gate && document.querySelector('[data-testid^="product-card-"]'))
      marks.card = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

type Marks = { gateShown?: number; gateEnd?: number; card?: number };

/**
 * Serves the app's requests through one shared 40 Mbit/s link each way (transfers queue on it, as
 * on a real link) with a fixed round trip, instead of the harness's direct route.
 */
async function throughLink(context: BrowserContext, serverUrl: string): Promise<void> {
  const freeAt = { up: 0, down: 0 };
  const transfer = async (way: 'up' | 'down', bytes: number) => {
    const start = Math.max(performance.now(), freeAt[way]);
    freeAt[way] = start + (bytes * 8 * 1000) / LINK_BITS_PER_S;
    const wait = freeAt[way] + LINK_RTT_MS / 2 - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
  await context.route(
    (url) => url.origin === BAKED_ORIGIN,
    async (route) => {
      const url = new URL(route.request().url());
      await transfer('up', route.request().postDataBuffer()?.length ?? 0);
      let response;
      try {
        response = await route.fetch({
          url: `${serverUrl}${url.pathname}${url.search}`,
          maxRedirects: 0,
          timeout: 0,
        });
      } catch {
        await route.abort('connectionreset').catch(() => undefined);
        return;
      }
      const body = await response.body();
      await transfer('down', body.length);
      await route.fulfill({ response, body }).catch(() => undefined);
    },
  );
}

/** In the page: resolves once the device's kept catalogue holds slices for every product. */
async function keptCatalogueWhole(products: number): Promise<void> {
  const sliceCount = async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('kestrio-catalogue', 1);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      const meta = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('entries').objectStore('entries').get('catalogue.meta');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      if (typeof meta !== 'string') return 0;
      return (JSON.parse(meta) as { slices?: unknown[] }).slices?.length ?? 0;
    } catch {
      return 0;
    } finally {
      db.close();
    }
  };
  while ((await sliceCount()) < Math.ceil(products / 1000)) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type Start = {
  cardMs: number;
  warmCardMs: number;
  warmAfterGateMs: number;
  heapBytes: number;
  /** Product records in the page's heap for each product of the catalogue: 1 when nothing is copied. */
  copiesPerProduct: number;
};

/** A cold start to the first product card, then a warm one (the same device, the kept catalogue). */
async function startUp(browser: Browser, productCount: number, link: Link): Promise<Start> {
  const app = await openApp(
    browser,
    VARIANTS.demo,
    { seedProductCount: productCount },
    { context: { viewport: VIEWPORT }, path: null },
  );
  try {
    if (link !== 'loopback') await throughLink(app.context, app.server.url);
    await app.context.addInitScript(MARKS_SCRIPT);
    const open = async (): Promise<Marks> => {
      await app.page.goto(app.appUrl('/register'));
      await app.page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 120000 });
      await app.page.locator('[data-testid="boot-screen"]').waitFor({ state: 'detached' });
      return app.page.evaluate(() => (window as unknown as { __bootMarks: Marks }).__bootMarks);
    };
    const cold = await open();
    const listed = app.server.controls
      .requests()
      .filter((request) => request.route === 'products' && request.status === 200).length;
    if (listed === 0) throw new Error('the catalogue was never fetched');
    // The kept catalogue is written after the last page: wait for the device copy to be whole.
    await app.page.evaluate(keptCatalogueWhole, productCount);
    const warm = await open();
    if (cold.card === undefined || warm.card === undefined || warm.gateEnd === undefined)
      throw new Error('a start left no marks');
    // What the lane holds once started from its kept catalogue: the page's JS heap after a full
    // collection, so garbage of the start itself is not counted.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // Every live object shaped like a product record, against the distinct products among them:
    // the query cache, the kept catalogue and the indexes should all hold the same objects.
    const prototype = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
    const objects = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: prototype.result.objectId!,
    });
    const counted = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objects.objectId!,
      functionDeclaration: `function () {
        const ids = new Set();
        let records = 0;
        for (const o of this) {
          try {
            if (o && 'barcode' in o && 'sku' in o && 'price' in o && typeof o.id === 'string') {
              records += 1;
              ids.add(o.id);
            }
          } catch {
            // An object whose getters throw is no product record.
          }
        }
        return JSON.stringify([records, ids.size]);
      }`,
      returnByValue: true,
    });
    if (counted.exceptionDetails) throw new Error(counted.exceptionDetails.text);
    const [records, distinct] = JSON.parse(counted.result.value as string) as [number, number];
    await cdp.detach();
    return {
      heapBytes: usedSize,
      copiesPerProduct: records / Math.max(1, distinct),
      cardMs: cold.card,
      warmCardMs: warm.card,
      warmAfterGateMs: warm.card - warm.gateEnd,
    };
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
  await startUp(browser, SMALL, 'loopback');
  let failed = false;
  for (const link of ['loopback', '40 Mbit/s'] as const) {
    const runs = new Map<number, Start[]>(SIZES.map((size) => [size, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const size of SIZES) runs.get(size)!.push(await startUp(browser, size, link));
    }
    const of = (size: number, pick: (start: Start) => number) => median(runs.get(size)!.map(pick));
    const base = of(SMALL, (s) => s.cardMs);
    console.log(`\n${link}: cold start to the first product card, medians of ${ROUNDS}`);
    for (const size of SIZES) {
      const cold = of(size, (s) => s.cardMs);
      console.log(
        `  ${String(size).padStart(6)} products: ${cold.toFixed(0)} ms (${(cold / base).toFixed(2)}× of ${SMALL});` +
          ` warm start ${of(size, (s) => s.warmCardMs).toFixed(0)} ms, card ${of(size, (s) => s.warmAfterGateMs).toFixed(0)} ms after the gate's end`,
      );
    }
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const heapBase = of(SMALL, (s) => s.heapBytes);
    console.log(
      `  lane heap after a warm start: ${SIZES.map((size) => `${size} products ${mb(of(size, (s) => s.heapBytes))} (${(of(size, (s) => s.heapBytes) / heapBase).toFixed(2)}×)`).join(', ')}`,
    );
    console.log(
      `  product records held per product: ${SIZES.map((size) => `${size} products ${of(size, (s) => s.copiesPerProduct).toFixed(3)}`).join(', ')} (1 = one copy)`,
    );
    const largest = SIZES[SIZES.length - 1]!;
    const ratio = of(largest, (s) => s.cardMs) / base;
    const warmAfterGate = Math.max(...SIZES.map((size) => of(size, (s) => s.warmAfterGateMs)));
    console.log(
      `  ${largest} / ${SMALL} products: ${ratio.toFixed(2)}× (limit 1.5×); warm card at most ${warmAfterGate.toFixed(0)} ms after the gate (limit 300 ms)`,
    );
    if (ratio > 1.5 || warmAfterGate > 300) failed = true;
  }

  const tap = await tapWhileScanHeld(browser);
  console.log(
    `\ntapped line shown / scan answer with the scan held ${HELD_SCAN_MS} ms: ${(tap.shownMs / tap.answeredMs).toFixed(3)} (line first)`,
  );
  if (failed || tap.shownMs >= tap.answeredMs) process.exitCode = 1;
} finally {
  await browser.close();
}
