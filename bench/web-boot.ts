// The web app's start-up in Chromium against the reference server, beside a minimal Expo Router
// app built from the same node_modules in the same run: time from navigation to the register
// (and to the minimal app's text), the page's total blocking time and largest contentful paint from
// Chromium's own performance entries, and the JavaScript each has in hand when its first screen is
// ready, raw and as it travelled (compressed by the server); then Lighthouse's mobile performance
// score of both, fetched by npm at a pinned major. The register is reported against the minimal
// app first, against its own boot gate second. Both builds are exported fresh into a temp folder.
//   npm run bench:web-boot [-- --rounds 5]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

const { chromiumPath, freePort, launchBrowser, repoRoot } = await import('../e2e/harness.ts');
const { startServer } = await import('../server/startServer.ts');
const { exportWeb } = await import('../scripts/webExport.ts');
const { BOOT_SETTLE_MS, BOOT_TICK_MS, START_PERCENT, nextBootValue } =
  await import('../shell/useBootProgress.ts');

const roundsIndex = process.argv.indexOf('--rounds');
const ROUNDS = roundsIndex >= 0 ? Number(process.argv[roundsIndex + 1]) : 5;
const WIRE_AIM = 1.2; // × the minimal app's boot JavaScript on the wire
const BLOCKING_AIM = 1.5; // × the minimal app's total blocking time
const GATE_AIM_MS = 300; // register ready after the gate's end
const SETTLE_MS = 1000; // long tasks counted until this long after ready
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

// Long tasks and contentful paints, recorded by the page from its first script on.
const PERF_SCRIPT = `
  window.__perf = { longTasks: [], lcp: Number.NaN };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__perf.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    window.__perf.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

type Boot = {
  readyMs: number;
  blockingMs: number;
  contentfulMs: number;
  firstPaintMs: number;
  bootShownMs: number;
  bootGoneMs: number;
  urls: string[];
  /** Each boot script's file name and its bytes on the wire. */
  files: [string, number][];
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
    await context.addInitScript(PERF_SCRIPT);
    const page: Page = await context.newPage();
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    type Script = { url: string; raw: number; wire: number };
    const scripts: Promise<Script | null>[] = [];
    // Every script response; the ones counted are those the page had in hand when it was ready.
    // Parts fetched ahead may still be arriving when the context closes: those read as nothing.
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(
        response.body().then(
          (body) => ({
            url: response.url(),
            raw: body.length,
            // The server always sends a length: it is what crossed the wire.
            wire: Number(response.headers()['content-length'] ?? body.length),
          }),
          () => null,
        ),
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
              ? // Drawn under the gate: ready once the gate has gone too.
                !boot && document.querySelector('[aria-label="Barcode"]') !== null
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
    // Parts fetched ahead once the register is idle are not boot JavaScript.
    const bootUrls = new Set(
      await page.evaluate(
        (readyMs) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= readyMs)
            .map((e) => e.name),
        marks.ready,
      ),
    );
    const firstPaintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    const readyMs = marks.ready;
    // Total blocking time as Lighthouse counts it (each long task's time past 50 ms, from the first
    // contentful paint on), until the page has been quiet a while after ready.
    await page.waitForTimeout(SETTLE_MS);
    const perf = await page.evaluate(
      () => (window as unknown as { __perf: { longTasks: number[][]; lcp: number } }).__perf,
    );
    const blockingMs = perf.longTasks
      .filter(([start, duration]) => start! + duration! > firstPaintMs)
      .reduce((sum, [start, duration]) => {
        const counted = start! < firstPaintMs ? start! + duration! - firstPaintMs : duration!;
        return sum + Math.max(0, counted - 50);
      }, 0);
    const bootShownMs = marks.bootShown ?? Number.NaN;
    const bootGoneMs = marks.bootGone ?? Number.NaN;
    const sizes = (await Promise.all(scripts)).filter(
      (s): s is Script => s !== null && bootUrls.has(s.url),
    );
    return {
      readyMs,
      blockingMs,
      contentfulMs: perf.lcp,
      firstPaintMs,
      bootShownMs,
      bootGoneMs,
      scripts: sizes.length,
      urls: sizes.map((s) => s.url),
      files: sizes.map((s) => [s.url.slice(s.url.lastIndexOf('/') + 1), s.wire]),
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

// Lighthouse is fetched by npm at a pinned major on first use rather than installed with the
// project: it is large, and only this benchmark runs it.
const LIGHTHOUSE = 'lighthouse@^13.8.0';
const LIGHTHOUSE_RUNS = 3;

type LighthouseRun = { score: number; blockingMs: number; contentfulMs: number };

/** One Lighthouse performance run, mobile profile (its default), in a fresh headless Chromium. */
function lighthouse(url: string, work: string): Promise<LighthouseRun> {
  const out = path.join(
    work,
    `lighthouse-${Date.now()}-${Math.random().toString(36).slice(2)}.json`,
  );
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      [
        'exec',
        '--yes',
        `--package=${LIGHTHOUSE}`,
        '--',
        'lighthouse',
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      { cwd: work, env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 300000 },
      (error) => {
        if (error) return reject(error);
        const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
          runtimeError?: { message: string };
          categories: { performance: { score: number | null } };
          audits: Record<string, { numericValue?: number }>;
        };
        const score = report.categories.performance.score;
        if (report.runtimeError || score === null)
          return reject(new Error(report.runtimeError?.message ?? 'Lighthouse gave no score'));
        resolve({
          score: Math.round(score * 100),
          blockingMs: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
          contentfulMs: report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        });
      },
    );
  });
}

/** Medians of three runs each, the two apps taking turns so that the machine's load falls on both. */
async function lighthouseBoth(
  appUrl: string,
  minimalUrl: string,
  work: string,
): Promise<{ app: LighthouseRun; minimal: LighthouseRun } | string> {
  const app: LighthouseRun[] = [];
  const minimal: LighthouseRun[] = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      app.push(await lighthouse(appUrl, work));
      minimal.push(await lighthouse(minimalUrl, work));
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const mid = (runs: LighthouseRun[]): LighthouseRun => ({
    score: median(runs.map((r) => r.score)),
    blockingMs: median(runs.map((r) => r.blockingMs)),
    contentfulMs: median(runs.map((r) => r.contentfulMs)),
  });
  return { app: mid(app), minimal: mid(minimal) };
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
    blockingMs: median(runs.map((r) => r.blockingMs)),
    contentfulMs: median(runs.map((r) => r.contentfulMs)),
    firstPaintMs: median(runs.map((r) => r.firstPaintMs)),
    bootShownMs: median(runs.map((r) => r.bootShownMs)),
    bootGoneMs: median(runs.map((r) => r.bootGoneMs)),
    scripts: median(runs.map((r) => r.scripts)),
    urls: runs[0]!.urls,
    files: runs[0]!.files,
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
  let lighthouseResult: Awaited<ReturnType<typeof lighthouseBoth>> = 'not run';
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
    lighthouseResult = await lighthouseBoth(`${origin}/register`, `${minimal.url}/`, work);
    appGzip = await gzipBytes(results[0]!.app.urls);
    minimalGzip = await gzipBytes(results[0]!.minimal.urls);
  } finally {
    await app.close();
    await minimal.close();
  }

  const gate = bootGateMinimumMs();
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
  const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
  const x = (value: number, base: number): string => `${(value / base).toFixed(2)}×`;
  console.log(`Web start-up, median of ${ROUNDS} cold starts each, same run.`);
  console.log('Against the minimal Expo Router app:');
  for (const { throttle, app: a, minimal: m } of results) {
    console.log(
      `  CPU ${throttle}×: ready ${s(a.readyMs)} against ${s(m.readyMs)} (${x(a.readyMs, m.readyMs)}); ` +
        `total blocking time ${a.blockingMs.toFixed(0)} ms against ${m.blockingMs.toFixed(0)} ms; ` +
        `largest contentful paint ${s(a.contentfulMs)} against ${s(m.contentfulMs)}; ` +
        `first paint ${s(a.firstPaintMs)} against ${s(m.firstPaintMs)}`,
    );
  }
  const { app: a, minimal: m } = results[0]!;
  console.log(
    '  JavaScript in hand when the first screen is ready (measured from the running server):',
  );
  console.log(
    `    register:    ${a.scripts} files, ${kb(a.rawBytes)} raw, ${kb(a.wireBytes)} on the wire (${kb(appGzip)} in gzip alone)`,
  );
  console.log(
    `    minimal app: ${m.scripts} files, ${kb(m.rawBytes)} raw, ${kb(m.wireBytes)} on the wire (${kb(minimalGzip)} in gzip alone)`,
  );
  console.log(
    `    the register's: ${a.files
      .sort((p, q) => q[1] - p[1])
      .map(([name, wire]) => `${name.replace(/-[0-9a-f]{32}\.js$/, '')} ${kb(wire)}`)
      .join(', ')}`,
  );
  console.log(`Against the boot gate (its minimum ${s(gate)}):`);
  for (const { throttle, app: a } of results) {
    console.log(
      `  CPU ${throttle}×: boot screen ${s(a.bootShownMs)} to ${s(a.bootGoneMs)}, register ready ${s(a.readyMs)}, ` +
        `${(a.readyMs - a.bootGoneMs).toFixed(0)} ms after the gate's end`,
    );
  }
  if (typeof lighthouseResult === 'string') {
    console.log(
      `Lighthouse could not run here (${lighthouseResult}): the figures above stand alone.`,
    );
  } else {
    const { app: la, minimal: lm } = lighthouseResult;
    console.log(
      `Lighthouse (${LIGHTHOUSE}, mobile profile, median of ${LIGHTHOUSE_RUNS}): performance ${la.score} against ${lm.score} ` +
        `(${la.score - lm.score >= -5 ? 'within' : 'MORE than'} 5 points); total blocking time ${la.blockingMs.toFixed(0)} ms against ` +
        `${lm.blockingMs.toFixed(0)} ms (${x(la.blockingMs, Math.max(1, lm.blockingMs))}, aim ${BLOCKING_AIM}×); ` +
        `largest contentful paint ${s(la.contentfulMs)} against ${s(lm.contentfulMs)}`,
    );
  }
  const wire = a.wireBytes / m.wireBytes;
  const blocking = a.blockingMs / Math.max(1, m.blockingMs);
  const afterGate = a.readyMs - a.bootGoneMs;
  console.log(
    `At 1×: boot JavaScript ${wire.toFixed(2)}× the minimal app's on the wire (aim ${WIRE_AIM}×): ${wire <= WIRE_AIM ? 'within' : 'ABOVE'}; ` +
      `total blocking time ${blocking.toFixed(2)}× (aim ${BLOCKING_AIM}×): ${blocking <= BLOCKING_AIM ? 'within' : 'ABOVE'}; ` +
      `ready ${afterGate.toFixed(0)} ms after the gate (aim ${GATE_AIM_MS} ms): ${afterGate <= GATE_AIM_MS ? 'within' : 'ABOVE'}`,
  );
} finally {
  await browser?.close();
  fs.rmSync(work, { recursive: true, force: true });
}
