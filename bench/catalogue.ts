// What a store's catalogue size costs the lanes, in one run: the reference server (its own process,
// as in a store) seeded with 60, 5,000 and 50,000 products, four lanes refreshing their catalogue
// every 5000 ms as the app does (naming the version they hold, applying the changes), and a cashier
// scanning meanwhile. Prints the scan latency and the refresh cost as ratios to the 60-product run.
// At 50,000 products the cashier scans again while four kiosks stream camera frames as their scene
// watch sends them; and at every size a frame's time on the server's main thread is measured alone.
//   npm run bench:catalogue
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { performance } from 'node:perf_hooks';

const { decryptJson, deriveTransportKey, encryptJson, fetchServerKey, isEnvelope, requestRecord } =
  await import('../server/testing/posClient.ts');
const { applyCatalogueChanges } = await import('../transport/catalogueChanges.ts');
const { CATALOGUE_PAGE_QUERY, CATALOGUE_SINCE_QUERY, FIRST_CATALOGUE_PAGE } =
  await import('../transport/contract/catalogueVersions.ts');
const { ACCEPT_COMPRESSED_HEADER, GZIP } =
  await import('../transport/contract/compressedAnswers.ts');
const { LIST_SINCE_QUERY } = await import('../transport/contract/listVersions.ts');
const { SCENE_SAMPLE_MS } = await import('../vision/useSceneWatch.ts');
const { cameraFrame } = await import('./kioskFrames.ts');

type Product = import('../transport/contract/saleRecords.ts').Product;
type Json = Record<string, any>;

const SIZES = [60, 5000, 50000];
const LANES = 4;
const LANE_REFRESH_MS = 5000;
const SCAN_WINDOW_MS = 16000; // three refreshes of every lane
const SCAN_GAP_MS = 40;
const COST_ROUNDS = 7;
const KIOSKS = 4;
const FRAME_ROUNDS = 12;
// A kiosk starts a new ticket now and then, as shoppers finish.
const FRAMES_PER_TICKET = 20;

// ---- one sealed call, timed: server time is until the answer's headers (the server writes them
// with the whole sealed body at once), the rest is reading and opening the answer.

type Timed = {
  status: number;
  body: Json;
  bytes: number;
  sentBytes: number;
  serverMs: number;
  totalMs: number;
};

function createLane(baseUrl: string, serverKey: string) {
  const deviceId = `bench-lane-${randomUUID()}`;
  return async function call(
    route: string,
    options: { method?: string; body?: Json; query?: Json; headers?: Record<string, string> } = {},
  ): Promise<Timed> {
    const transport = deriveTransportKey(serverKey);
    const plain: Json = { ...(options.body ?? {}) };
    if (options.query) plain.__query = options.query;
    const headers = {
      'Content-Type': 'application/json',
      'x-kestrio-role': 'cashier',
      'x-kestrio-device-id': deviceId,
      'x-kestrio-e2ee': '1',
      'x-client-public-key': transport.clientPublicKey,
      'x-encrypt-response': '1',
      'x-kestrio-method': options.method ?? 'GET',
      ...options.headers,
    };
    plain.__request = requestRecord(route, headers['x-kestrio-method'], headers);
    const sealed = JSON.stringify(encryptJson(plain, transport.aesKey));
    const started = performance.now();
    const res = await fetch(`${baseUrl}/api/pos/${route}`, {
      method: 'POST',
      headers,
      body: sealed,
    });
    const serverMs = performance.now() - started;
    const text = await res.text();
    const parsed = JSON.parse(text) as unknown;
    const body = (isEnvelope(parsed) ? decryptJson(parsed, transport.aesKey) : parsed) as Json;
    return {
      status: res.status,
      body,
      bytes: text.length,
      sentBytes: sealed.length + JSON.stringify(headers).length,
      serverMs,
      totalMs: performance.now() - started,
    };
  };
}

type Call = ReturnType<typeof createLane>;

// ---- the server, in its own process so that the simulated lanes' own work does not slow it.

type Server = { url: string; child: ChildProcess; busyMs(): Promise<number> };

async function startServer(products: number): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      '--import',
      './bench/serverLoadProbe.ts',
      'server/main.ts',
      '--port',
      '0',
      '--db',
      ':memory:',
      '--products',
      String(products),
    ],
    { cwd: new URL('..', import.meta.url).pathname, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  child.stdout!.resume();
  // The main thread's busy milliseconds so far (its event loop's active time).
  const busyMs = () =>
    new Promise<number>((resolve) => {
      child.once('message', (ms) => resolve(ms as number));
      child.send('busy-ms');
    });
  return { url, child, busyMs };
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// ---- a lane's catalogue, refreshed as the app refreshes it.

type HeldCatalogue = { version: string | null; products: Product[] };

async function refresh(
  call: Call,
  held: HeldCatalogue | null,
): Promise<{ held: HeldCatalogue; answer: Timed }> {
  const query = held?.version ? { [CATALOGUE_SINCE_QUERY]: held.version } : undefined;
  const answer = await call('products', { query });
  if (answer.status !== 200) throw new Error(`products answered ${answer.status}`);
  const body = answer.body;
  if (Array.isArray(body.products))
    return { held: { version: body.catalogue_version ?? null, products: body.products }, answer };
  if (!held || body.changes_since !== held.version) throw new Error('changes for another version');
  if (body.unchanged === true)
    return { held: { version: body.catalogue_version, products: held.products }, answer };
  return {
    held: {
      version: body.catalogue_version,
      products: applyCatalogueChanges(held.products, body.changed ?? [], body.deleted ?? []),
    },
    answer,
  };
}

// ---- an idle lane's traffic: what it polls in a minute at the app's periods (catalogue and pending
// list every 5 s, the pickup lookup every 8 s, the lanes every 15 s, a heartbeat every 30 s), once
// naming the lists' versions and once as the app did before they had any.

const IDLE_POLLS: [route: string, perMinute: number, method: string][] = [
  ['transactions/pending', 12, 'GET'],
  ['transactions/lookup', 7.5, 'GET'],
  ['registers/sessions', 4, 'GET'],
  ['registers/heartbeat', 2, 'POST'],
];

async function idleLaneBytesPerMinute(
  call: Call,
  catalogue: HeldCatalogue,
  byVersion: boolean,
): Promise<number> {
  const claimed = await call('registers/claim', {
    method: 'POST',
    body: { register_number: 1, kind: 'register' },
  });
  if (claimed.status !== 200) throw new Error(`registers/claim answered ${claimed.status}`);
  const unchanged = await refresh(call, catalogue);
  let total = 12 * (unchanged.answer.bytes + unchanged.answer.sentBytes);
  for (const [route, perMinute, method] of IDLE_POLLS) {
    const first = await call(route, { method, body: method === 'GET' ? undefined : {} });
    if (first.status !== 200) throw new Error(`${route} answered ${first.status}`);
    const version = first.body.list_version as string | undefined;
    const next =
      byVersion && version ? await call(route, { query: { [LIST_SINCE_QUERY]: version } }) : first;
    if (byVersion && version && next.body.unchanged !== true) throw new Error(`${route} moved`);
    total += perMinute * (next.bytes + next.sentBytes);
  }
  await call('registers/release', { method: 'POST', body: {} });
  return total;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const median = (values: number[]) => quantile(values, 0.5);

type Figures = {
  products: number;
  scan: { median: number; p95: number };
  skuMedian: number;
  unknownMedian: number;
  full: { bytes: number; serverMs: number };
  unchanged: { bytes: number; serverMs: number };
  refreshes: number;
  idle: { before: number; now: number };
  /** The server main thread's time per camera frame, frames sent one at a time to an idle server. */
  frameMainThreadMs: number;
  /** The first catalogue page as sent: sealed JSON, and sealed gzip for a lane that asks for it. */
  firstPage: { plain: number; compressed: number };
  /** Typed scans while four kiosks stream frames (the largest store only). */
  scanWithFrames: { median: number; p95: number } | null;
};

type Scans = { byBarcode: number[]; bySku: number[]; unknown: number[] };

/** A cashier typing codes (barcode, SKU, an unknown code in turn) for `windowMs`. */
async function cashierScans(call: Call, counted: Product[], windowMs: number): Promise<Scans> {
  const { body: opened } = await call('transactions', {
    method: 'POST',
    body: { force_new: true },
  });
  const scans: Scans = { byBarcode: [], bySku: [], unknown: [] };
  const until = performance.now() + windowMs;
  for (let i = 0; performance.now() < until; i++) {
    const product = counted[(i * 7919) % counted.length]!;
    const kind = i % 3;
    const code =
      kind === 0 ? product.barcode : kind === 1 ? product.sku.toLowerCase() : `NOPE-${i}`;
    const started = performance.now();
    const answer = await call('transactions/scan', {
      method: 'POST',
      body: { transaction_id: opened.transaction.id, barcode: code, quantity: 1 },
    });
    const elapsed = performance.now() - started;
    if (answer.status !== (kind === 2 ? 404 : 200))
      throw new Error(`scan answered ${answer.status}`);
    (kind === 0 ? scans.byBarcode : kind === 1 ? scans.bySku : scans.unknown).push(elapsed);
    // A long ticket slows every scan's answer (it carries the totals): start a new one now and then.
    if (i % 60 === 59) {
      const { body } = await call('transactions', { method: 'POST', body: { force_new: true } });
      opened.transaction = body.transaction;
    }
    await sleep(SCAN_GAP_MS);
  }
  return scans;
}

async function openTicket(call: Call): Promise<string> {
  const { status, body } = await call('transactions', {
    method: 'POST',
    body: { channel: 'self_checkout', force_new: true },
  });
  if (status !== 200) throw new Error(`transactions answered ${status}`);
  return body.transaction.id as string;
}

/** One camera frame of a kiosk's ticket, one item at a time, as the kiosk lane sends it. */
async function sendFrame(call: Call, ticket: string, frame: string): Promise<Timed> {
  const answer = await call('transactions/visual-scan', {
    method: 'POST',
    body: { transaction_id: ticket, image_data_url: frame, single_item: true },
  });
  if (answer.status !== 200) throw new Error(`visual-scan answered ${answer.status}`);
  return answer;
}

/**
 * A kiosk whose scene keeps changing (an item shown, then the empty counter): the next frame one
 * scene sample after the last answer, one frame in flight at a time.
 */
async function streamFrames(call: Call, frames: string[], running: () => boolean): Promise<number> {
  let ticket = await openTicket(call);
  let sent = 0;
  while (running()) {
    await sendFrame(call, ticket, frames[sent % frames.length]!);
    sent += 1;
    if (sent % FRAMES_PER_TICKET === 0) ticket = await openTicket(call);
    await sleep(SCENE_SAMPLE_MS);
  }
  return sent;
}

async function measure(products: number, withKiosks: boolean): Promise<Figures> {
  const { url, child, busyMs } = await startServer(products);
  try {
    const serverKey = await fetchServerKey(url);
    const lanes = Array.from({ length: LANES }, () => ({
      call: createLane(url, serverKey),
      held: null as HeldCatalogue | null,
    }));
    for (const lane of lanes) lane.held = (await refresh(lane.call, null)).held;
    const catalogue = lanes[0]!.held!.products;
    if (catalogue.length !== products)
      throw new Error(`seeded ${catalogue.length} products, not ${products}`);

    // Cost of one refresh on an idle server: the whole list, and an unchanged catalogue.
    const costLane = lanes[0]!;
    const full: Timed[] = [];
    const unchanged: Timed[] = [];
    for (let i = 0; i < COST_ROUNDS; i++) full.push((await refresh(costLane.call, null)).answer);
    // The whole lists' garbage is the server's to collect first, not the small answers' to pay for.
    await sleep(1000);
    for (let i = 0; i < COST_ROUNDS; i++) {
      const same = await refresh(costLane.call, costLane.held);
      if (same.answer.body.unchanged !== true) throw new Error('an idle catalogue changed');
      unchanged.push(same.answer);
    }

    const page = { query: { [CATALOGUE_PAGE_QUERY]: FIRST_CATALOGUE_PAGE } };
    const firstPage = {
      plain: (await costLane.call('products', page)).bytes,
      compressed: (
        await costLane.call('products', { ...page, headers: { [ACCEPT_COMPRESSED_HEADER]: GZIP } })
      ).bytes,
    };

    const idle = {
      before: await idleLaneBytesPerMinute(costLane.call, costLane.held!, false),
      now: await idleLaneBytesPerMinute(costLane.call, costLane.held!, true),
    };

    const counted = catalogue.filter(
      (p) => (p.unit ?? 'each') === 'each' && p.barcode !== '' && p.sku !== '',
    );
    // Each kiosk shows an item of its own, then the empty counter.
    const empty = cameraFrame(null);
    const kioskFrames = Array.from({ length: KIOSKS }, (_, k) => [
      cameraFrame(counted[(k * 104729) % counted.length]!.barcode),
      empty,
    ]);
    // A frame's main-thread time on an otherwise idle server, after two to warm up.
    const frameCall = createLane(url, serverKey);
    let frameTicket = await openTicket(frameCall);
    for (const frame of kioskFrames[0]!) await sendFrame(frameCall, frameTicket, frame);
    const busyBefore = await busyMs();
    for (let i = 0; i < FRAME_ROUNDS; i++) {
      if (i % FRAMES_PER_TICKET === FRAMES_PER_TICKET - 1)
        frameTicket = await openTicket(frameCall);
      await sendFrame(frameCall, frameTicket, kioskFrames[i % KIOSKS]![i % 2]!);
    }
    const frameMainThreadMs = ((await busyMs()) - busyBefore) / FRAME_ROUNDS;

    // Four lanes refreshing every 5000 ms, spread over the interval, while the cashier scans.
    let running = true;
    let refreshes = 0;
    const refreshing = lanes.map(async (lane, index) => {
      await sleep((LANE_REFRESH_MS / LANES) * index);
      while (running) {
        const started = performance.now();
        lane.held = (await refresh(lane.call, lane.held)).held;
        refreshes += 1;
        await sleep(Math.max(0, LANE_REFRESH_MS - (performance.now() - started)));
      }
    });
    const cashier = createLane(url, serverKey);
    const plain = await cashierScans(cashier, counted, SCAN_WINDOW_MS);
    let scanWithFrames: Figures['scanWithFrames'] = null;
    if (withKiosks) {
      let streaming = true;
      const kiosks = kioskFrames.map(async (frames, k) => {
        await sleep((SCENE_SAMPLE_MS / KIOSKS) * k);
        return streamFrames(createLane(url, serverKey), frames, () => streaming);
      });
      const withFrames = await cashierScans(cashier, counted, SCAN_WINDOW_MS);
      streaming = false;
      await Promise.all(kiosks);
      const typed = [...withFrames.byBarcode, ...withFrames.bySku];
      scanWithFrames = { median: median(typed), p95: quantile(typed, 0.95) };
    }
    running = false;
    await Promise.all(refreshing);
    const scans = [...plain.byBarcode, ...plain.bySku];
    return {
      products,
      scan: { median: median(scans), p95: quantile(scans, 0.95) },
      skuMedian: median(plain.bySku),
      unknownMedian: median(plain.unknown),
      full: {
        bytes: median(full.map((a) => a.bytes)),
        serverMs: median(full.map((a) => a.serverMs)),
      },
      unchanged: {
        bytes: median(unchanged.map((a) => a.bytes)),
        serverMs: median(unchanged.map((a) => a.serverMs)),
      },
      refreshes,
      idle,
      frameMainThreadMs,
      scanWithFrames,
      firstPage,
    };
  } finally {
    await stopServer(child);
  }
}

const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
const percent = (value: number, of: number) => `${((100 * value) / of).toFixed(2)} %`;

const loadAtStart = os.loadavg()[0]!;
const results: Figures[] = [];
for (const size of SIZES) {
  process.stdout.write(`measuring ${size} products…\n`);
  results.push(await measure(size, size === SIZES[SIZES.length - 1]));
}
const base = results[0]!;
console.log(
  '\nRatios to the 60-product store (four lanes refreshing every 5000 ms during the scans):',
);
for (const r of results) {
  console.log(
    [
      `${String(r.products).padStart(6)} products:`,
      `scan median ${ratio(r.scan.median, base.scan.median)}, p95 ${ratio(r.scan.p95, base.scan.p95)}`,
      `(SKU ${ratio(r.skuMedian, base.skuMedian)}, unknown code ${ratio(r.unknownMedian, base.unknownMedian)});`,
      `whole list ${ratio(r.full.bytes, base.full.bytes)} bytes, ${ratio(r.full.serverMs, base.full.serverMs)} server time;`,
      `unchanged refresh ${percent(r.unchanged.bytes, r.full.bytes)} of the whole list's bytes,`,
      `${percent(r.unchanged.serverMs, r.full.serverMs)} of its server time`,
      `(${ratio(r.unchanged.serverMs, base.unchanged.serverMs)} the 60-product one's);`,
      `${r.refreshes} lane refreshes;`,
      `an idle lane's traffic ${(r.idle.now / 1024).toFixed(1)} KB a minute, by list version`,
      `${ratio(r.idle.now, r.idle.before)} of the ${(r.idle.before / 1024).toFixed(1)} KB of whole lists;`,
      `a camera frame's main-thread time ${ratio(r.frameMainThreadMs, base.frameMainThreadMs)};`,
      `the first catalogue page sealed gzipped ${ratio(r.firstPage.compressed, r.firstPage.plain)} of its bytes as JSON`,
    ].join(' '),
  );
}
const largest = results[results.length - 1]!;
const withFrames = largest.scanWithFrames!;
console.log(
  `${largest.products} products, typed scans while ${KIOSKS} kiosks stream camera frames: median ${ratio(withFrames.median, largest.scan.median)}, p95 ${ratio(withFrames.p95, largest.scan.p95)} of the same with no frames`,
);
const scanHeld = largest.scan.median <= 2 * base.scan.median;
const framesHeld = withFrames.median <= 1.5 * largest.scan.median;
const frameCheap = largest.frameMainThreadMs <= 2 * base.frameMainThreadMs;
const idleLight = results.every((r) => r.idle.now <= r.idle.before / 5);
const refreshCheap =
  largest.unchanged.bytes < 0.05 * largest.full.bytes &&
  largest.unchanged.serverMs < 0.05 * largest.full.serverMs;
console.log(
  `\n${largest.products} products: scan median within 2× of 60 products: ${scanHeld ? 'yes' : 'NO'}; unchanged refresh under 5 % of a whole listing: ${refreshCheap ? 'yes' : 'NO'}; an idle lane at most a fifth of its traffic with whole lists: ${idleLight ? 'yes' : 'NO'}; typed scan median with kiosks' frames within 1.5× of none: ${framesHeld ? 'yes' : 'NO'}; a frame's main-thread time within 2× of 60 products': ${frameCheap ? 'yes' : 'NO'}`,
);
console.log(
  `Machine load (1-minute average) ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end, on ${os.availableParallelism()} cores`,
);
if (!scanHeld || !refreshCheap || !idleLight || !framesHeld || !frameCheap) process.exitCode = 1;
