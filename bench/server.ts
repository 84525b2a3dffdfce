// What several server processes on PostgreSQL buy a busy store, in one run: cash sales per second
// and the p50 / p99 time of one sale (open a ticket, scan two items, complete) at 8, 32 and 128
// lanes selling at once, for one process on a SQLite file, one process on PostgreSQL and four
// processes on PostgreSQL (node:cluster), each a real `server/main.ts` process on a durable store
// (SQLite's full sync, PostgreSQL with fsync). Printed as ratios to the one SQLite process; last,
// one SQLite process on a file against one on ":memory:" at 8 lanes, in turns.
//   npm run bench:server
//   npm run bench:server -- --file-against-memory    (that last comparison alone)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const { startServerProcess } = await import('../server/testing/serverProcesses.ts');
const { createDatabase, findPostgresBin, startPostgresCluster } =
  await import('../server/testing/postgresCluster.ts');
const { fetchServerKey } = await import('../server/testing/posClient.ts');
const { demoProduct, FIXTURE_PRODUCT_IDS } = await import('../server/seed/demoCatalogue.ts');

const LANE_COUNTS = [8, 32, 128];
const WARMUP_MS = 1500;
const MEASURE_MS = 5000;
// Lanes run in a few threads of their own, so the sealing of requests is not what limits a run.
const CLIENT_THREADS = Math.max(2, Math.min(6, os.availableParallelism() - 6));
const BARCODES = [FIXTURE_PRODUCT_IDS.milk, FIXTURE_PRODUCT_IDS.cola].map(
  (id) => demoProduct(id).barcode,
);

type Run = { salesPerSecond: number; p50: number; p99: number };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(url: string, lanes: number): Promise<Run> {
  const serverKey = await fetchServerKey(url);
  const threads = Math.min(CLIENT_THREADS, lanes);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(lanes / threads) + (i < lanes % threads ? 1 : 0);
      return new Promise<{ sales: number; latencies: number[] }>((resolve, reject) => {
        const worker = new Worker(new URL('./serverLanes.ts', import.meta.url), {
          workerData: {
            url,
            serverKey,
            lanes: share,
            barcodes: BARCODES,
            warmupMs: WARMUP_MS,
            measureMs: MEASURE_MS,
            localAddress: `127.0.0.${10 + i}`,
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const sales = parts.reduce((sum, p) => sum + p.sales, 0);
  return {
    salesPerSecond: sales / (MEASURE_MS / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function runConfig(
  label: string,
  location: string,
  workers: number,
  laneCounts: number[],
): Promise<Map<number, Run>> {
  const server = await startServerProcess(location, workers > 1 ? { workers } : {});
  const runs = new Map<number, Run>();
  try {
    for (const lanes of laneCounts) {
      const run = await measure(server.url, lanes);
      runs.set(lanes, run);
      process.stdout.write(`  measured ${label} at ${lanes} lanes\n`);
    }
  } finally {
    await server.stop();
  }
  return runs;
}

const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)}×`;

/** The file against :memory: in turns, back to back, so a change in the machine's load between the two does not decide the ratio. */
async function fileAgainstMemory(dir: string): Promise<string> {
  let fileSales = 0;
  let memorySales = 0;
  for (let round = 0; round < 2; round += 1) {
    const file = path.join(dir, `turn-${round}.sqlite`);
    fileSales += (await runConfig('SQLite file, 1 process', file, 1, [8])).get(8)!.salesPerSecond;
    memorySales += (await runConfig('SQLite :memory:, 1 process', ':memory:', 1, [8])).get(
      8,
    )!.salesPerSecond;
  }
  return `SQLite file against :memory: at 8 lanes (two turns each): ${ratio(fileSales, memorySales)} the cash sales per second (${(fileSales / 2).toFixed(0)} against ${(memorySales / 2).toFixed(0)})`;
}

// Other work on the machine changes every figure: say how busy it was.
const loadLine = (atStart: number): string =>
  `Machine load (1-minute average) ${atStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end, on ${os.availableParallelism()} cores`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-bench-server-'));
console.log(`bench:server: ${MEASURE_MS / 1000} s per run after ${WARMUP_MS / 1000} s warm-up`);
const loadAtStart = os.loadavg()[0]!;
if (process.argv.includes('--file-against-memory')) {
  try {
    console.log(`\n${await fileAgainstMemory(dir)}`);
    console.log(loadLine(loadAtStart));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}
if (!findPostgresBin()) throw new Error('bench:server needs PostgreSQL 15+ (Debian: postgresql)');
const cluster = await startPostgresCluster({ durable: true, maxConnections: 200 });
try {
  const sqlite = await runConfig('SQLite, 1 process', path.join(dir, 'pos.sqlite'), 1, LANE_COUNTS);
  const pg1 = await runConfig(
    'PostgreSQL, 1 process',
    await createDatabase(cluster.adminUrl),
    1,
    LANE_COUNTS,
  );
  const pg4 = await runConfig(
    'PostgreSQL, 4 processes',
    await createDatabase(cluster.adminUrl),
    4,
    LANE_COUNTS,
  );
  const againstMemory = await fileAgainstMemory(dir);

  console.log(
    '\nCash sales per second and time per sale, as ratios to one SQLite process at the same lanes:',
  );
  console.log('lanes | engine                  | sales/s | p50   | p99');
  for (const lanes of LANE_COUNTS) {
    const base = sqlite.get(lanes)!;
    for (const [label, runs] of [
      ['SQLite, 1 process', sqlite],
      ['PostgreSQL, 1 process', pg1],
      ['PostgreSQL, 4 processes', pg4],
    ] as const) {
      const run = runs.get(lanes)!;
      console.log(
        `${String(lanes).padStart(5)} | ${label.padEnd(23)} | ${ratio(run.salesPerSecond, base.salesPerSecond).padStart(7)} | ${ratio(run.p50, base.p50).padStart(5)} | ${ratio(run.p99, base.p99)}`,
      );
    }
  }
  console.log(`\n${againstMemory}`);
  const top = pg4.get(128)!.salesPerSecond / sqlite.get(128)!.salesPerSecond;
  console.log(`4 PostgreSQL processes at 128 lanes: ${top.toFixed(2)}× one SQLite process`);
  console.log(loadLine(loadAtStart));
} finally {
  await cluster.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
