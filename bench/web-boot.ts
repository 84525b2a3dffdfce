// The web app's start-up in Chromium against the reference server, beside a minimal Expo Router
// app built from the same node_modules in the same run: time from navigation to the register
// (and to the minimal app's text), and the JavaScript each sends before that, raw and as it
// travelled (compressed by the server). Both builds are exported fresh into a temp folder.
//   npm run bench:web-boot [-- --rounds 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

const { freePort, launchBrowser, repoRoot } = await import('../e2e/harness.ts');
const { startServer } = await import('../server/startServer.ts');
const { exportWeb } = await import('../scripts/webExport.ts');
const { BOOT_SETTLE_MS, BOOT_TICK_MS, START_PERCENT, nextBootValue } =
  await import('../shell/useBootProgress.ts');

const roundsIndex = process.argv.indexOf('--rounds');
const ROUNDS = roundsIndex >= 0 ? Number(process.argv[roundsIndex + 1]) : 5;
const BOOT_AIM = 1.5; // × the boot gate's own minimum, at 1× CPU
const WIRE_AIM_BYTES = 400 * 1024;
const VIEWPORT = { width: 1100, height: 800 };
const THROTTLES = [1, 4];

/** The boot gate's shortest run: every flag ready at once, counted up tick by tick, then settled. */
function bootGateMinimumMs(): number {
  let ticks = 0;
  for (let shown = START_PERCENT; shown < 100; ticks++) shown = nextBootValue(shown, 100, true);
  return ticks * BOOT_TICK_MS + BOOT_SETTLE_MS;
}

/** The smallest Expo Router web app: one route with one line of text. */
function writeMinimalApp(dir: string): void {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'minimal-expo-web', private: true, main: 'expo-router/entry' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    "import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text>Minimal app</Text>;\n}\n",
  );
  // Resolve everything from this repository's node_modules.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(path.join(repoRoot, 'node_modules', 'expo', 'metro-config'))});\n` +
      'const config = getDefaultConfig(__dirname);\n' +
      `config.watchFolders = [${JSON.stringify(repoRoot)}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];\n` +
      'module.exports = config;\n',
  );
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
}

type Boot = {
  readyMs: number;
  firstPaintMs: number;
  bootShownMs: number;
  bootGoneMs: number;
  urls: string[];
  scripts: number;
  rawBytes: number;
  wireBytes: number;
};

/** One cold start in a fresh context: ms from navigation to `ready`, and the scripts fetched by then. */
async function coldStart(
  browser: Browser,
  url: string,
  ready: string,
  throttle: number,
): Promise<Boot> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page: Page = await context.newPage();
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    const scripts: Promise<{ url: string; raw: number; wire: number }>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(
        response.body().then((body) => ({
          url: response.url(),
          raw: body.length,
          // The server always sends a length: it is what crossed the wire.
          wire: Number(response.headers()['content-length'] ?? body.length),
        })),
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    // Polled every frame in the page: when the boot screen shows, when it goes, when `ready` holds.
    const marks = (await (
      await page.waitForFunction(
        (ready) => {
          const w = window as unknown as { __marks?: Record<string, number> };
          const marks = (w.__marks ??= {});
          const boot = document.querySelector('[data-testid="boot-screen"]');
          if (boot && marks.bootShown === undefined) marks.bootShown = performance.now();
          if (!boot && marks.bootShown !== undefined && marks.bootGone === undefined)
            marks.bootGone = performance.now();
          const done =
            ready === 'register'
              ? document.querySelector('[aria-label="Barcode"]') !== null
              : document.body.innerText.includes('Minimal app');
          if (!done) return false;
          marks.ready = performance.now();
          return marks;
        },
        ready,
        { polling: 'raf', timeout: 60000 },
      )
    ).jsonValue()) as { bootShown?: number; bootGone?: number; ready: number };
    await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        {
          timeout: 5000,
        },
      )
      .catch(() => undefined);
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    const readyMs = marks.ready;
    const bootShownMs = marks.bootShown ?? Number.NaN;
    const bootGoneMs = marks.bootGone ?? Number.NaN;
    const sizes = await Promise.all(scripts);
    return {
      readyMs,
      firstPaintMs,
      bootShownMs,
      bootGoneMs,
      scripts: sizes.length,
      urls: sizes.map((s) => s.url),
      rawBytes: sizes.reduce((sum, s) => sum + s.raw, 0),
      wireBytes: sizes.reduce((sum, s) => sum + s.wire, 0),
    };
  } finally {
    await context.close();
  }
}

/** What the same scripts weigh for a browser that takes gzip alone (plain HTTP from another host). */
async function gzipBytes(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) {
    const response = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } });
    await response.arrayBuffer();
    total += Number(response.headers.get('content-length'));
  }
  return total;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(
  browser: Browser,
  url: string,
  ready: string,
  throttle: number,
): Promise<Boot> {
  await coldStart(browser, url, ready, throttle); // warms the server's first answers
  const runs: Boot[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await coldStart(browser, url, ready, throttle));
  return {
    readyMs: median(runs.map((r) => r.readyMs)),
    firstPaintMs: median(runs.map((r) => r.firstPaintMs)),
    bootShownMs: median(runs.map((r) => r.bootShownMs)),
    bootGoneMs: median(runs.map((r) => r.bootGoneMs)),
    scripts: median(runs.map((r) => r.scripts)),
    urls: runs[0]!.urls,
    rawBytes: median(runs.map((r) => r.rawBytes)),
    wireBytes: median(runs.map((r) => r.wireBytes)),
  };
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-web-boot-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const appDir = path.join(work, 'built-register');
const minimalProject = path.join(work, 'minimal-app');
const minimalDir = path.join(work, 'built-minimal');
let browser: Browser | undefined;
try {
  console.log('exporting both web builds…');
  // Precompressed as the export script does: the server sends these copies.
  await exportWeb({
    outDir: appDir,
    env: { EXPO_PUBLIC_KESTRIO_API_URL: origin },
    precompress: true,
  });
  writeMinimalApp(minimalProject);
  await exportWeb({ projectDir: minimalProject, outDir: minimalDir, precompress: true });

  browser = await launchBrowser();
  const results: { throttle: number; app: Boot; minimal: Boot }[] = [];
  let appGzip = 0;
  let minimalGzip = 0;
  const app = await startServer({ port, dbPath: ':memory:', quiet: true, webDir: appDir });
  const minimal = await startServer({
    port: 0,
    dbPath: ':memory:',
    quiet: true,
    webDir: minimalDir,
  });
  try {
    for (const throttle of THROTTLES) {
      results.push({
        throttle,
        app: await measure(browser, `${origin}/register`, 'register', throttle),
        minimal: await measure(browser, `${minimal.url}/`, 'minimal', throttle),
      });
    }
    appGzip = await gzipBytes(results[0]!.app.urls);
    minimalGzip = await gzipBytes(results[0]!.minimal.urls);
  } finally {
    await app.close();
    await minimal.close();
  }

  const gate = bootGateMinimumMs();
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
  const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `Web start-up, median of ${ROUNDS} cold starts each, same run (boot gate minimum ${s(gate)}):`,
  );
  for (const { throttle, app: a, minimal: m } of results) {
    console.log(`  CPU ${throttle}×:`);
    console.log(
      `    register:    first paint ${s(a.firstPaintMs)}, boot screen ${s(a.bootShownMs)} to ${s(a.bootGoneMs)}, register ready ${s(a.readyMs)} = ${(a.readyMs / gate).toFixed(2)}× the gate minimum`,
    );
    console.log(`    minimal app: first paint ${s(m.firstPaintMs)}, text shown ${s(m.readyMs)}`);
  }
  const { app: a, minimal: m } = results[0]!;
  console.log('  JavaScript sent before the first screen (measured from the running server):');
  console.log(
    `    register:    ${a.scripts} files, ${kb(a.rawBytes)} raw, ${kb(a.wireBytes)} on the wire (${kb(appGzip)} in gzip alone)`,
  );
  console.log(
    `    minimal app: ${m.scripts} files, ${kb(m.rawBytes)} raw, ${kb(m.wireBytes)} on the wire (${kb(minimalGzip)} in gzip alone)`,
  );
  const bootRatio = a.readyMs / gate;
  console.log(
    `  boot at 1×: ${bootRatio.toFixed(2)}× the gate minimum, ${bootRatio <= BOOT_AIM ? 'within' : 'ABOVE'} the ${BOOT_AIM}× aim`,
  );
  console.log(
    `  boot JavaScript on the wire: ${kb(a.wireBytes)}, ${a.wireBytes <= WIRE_AIM_BYTES ? 'within' : 'ABOVE'} the ${kb(WIRE_AIM_BYTES)} aim`,
  );
} finally {
  await browser?.close();
  fs.rmSync(work, { recursive: true, force: true });
}
