import cluster, { type Worker } from 'node:cluster';
import { parseArgs } from 'node:util';

import { createSmtpMailTransport } from './mail/smtpMailTransport.ts';
import { parseDemoProductCount } from './seed/demoCatalogue.ts';
import type { RunningServer } from './http/serverApi.ts';
import { startServer } from './startServer.ts';

const USAGE = `Usage: npm run server -- [--port <n>] [--host <h>] [--db <path, :memory: or postgres://…>] [--auth] [--demo-on-network] [--products <n>] [--workers <n>]
  --port   port to listen on (POS_PORT, default 8787; 0 picks a free one)
  --host   interface to bind (POS_HOST, default 127.0.0.1)
  --db     SQLite file, :memory: or a PostgreSQL address postgres://… (POS_DATABASE_URL or
           POS_DB_PATH, default server/data/pos.sqlite)
  --auth   require staff sign-in; without it the server runs in demo mode (POS_AUTH=1)
  --demo-on-network  let demo mode listen on a non-loopback address: anyone who reaches it acts
           in the role they name (POS_DEMO_ON_NETWORK=1)
  --products  products in a newly seeded demo catalogue, at least the 60 hand-made (POS_DEMO_PRODUCT_COUNT)
  --workers  server processes sharing the port (POS_WORKERS, default 1); each needs the same
           database, so a file or PostgreSQL, not :memory:`;

// Settings are read by name at run time; this is the server process, not a bundled app.
const environment: Record<string, string | undefined> = process.env;

function env(name: string): string | undefined {
  const value = environment[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

let running: RunningServer | null = null;
let stopRequested: string | null = null;
let stopping = false;

function stop(signal: string): void {
  if (!running) {
    // Still starting: stop as soon as it listens.
    stopRequested = signal;
    return;
  }
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

function poolSize(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 1000)
    throw new Error(`Invalid POS_DATABASE_POOL_SIZE: ${text}`);
  return value;
}

function workerCount(text: string | undefined): number {
  if (text === undefined) return 1;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 256)
    throw new Error(`Invalid number of workers: ${text}`);
  return value;
}

// A worker that keeps dying right after it starts is not started again and again for ever.
const RESTART_WINDOW_MS = 10_000;

/**
 * The primary of several processes: it serves nothing itself, starts the workers (which share
 * the port; the primary hands each new connection to one of them), starts a worker again when
 * one dies, and stops them all on SIGTERM or SIGINT.
 */
function runPrimary(count: number): void {
  let stopping = false;
  const restarts: number[] = [];
  const start = (): Worker => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const now = Date.now();
    while (restarts.length > 0 && restarts[0]! < now - RESTART_WINDOW_MS) restarts.shift();
    console.error(`Worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`})`);
    if (restarts.length >= count * 2) {
      console.error('Workers keep ending as they start: stopping');
      stopAll('restart limit');
      return;
    }
    restarts.push(now);
    start();
  });
  const stopAll = (reason: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGTERM', () => stopAll('SIGTERM'));
  process.on('SIGINT', () => stopAll('SIGINT'));
  console.log(`Starting ${count} server processes (primary ${process.pid})`);
  for (let i = 0; i < count; i += 1) start();
}

async function main(): Promise<void> {
  const options = {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    auth: { type: 'boolean', default: false },
    'demo-on-network': { type: 'boolean', default: false },
    products: { type: 'string' },
    workers: { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  } as const;
  const { values: early } = parseArgs({ options, strict: true });
  const workers = workerCount(early.workers ?? env('POS_WORKERS'));
  const location = early.db ?? env('POS_DATABASE_URL') ?? env('POS_DB_PATH');
  if (workers > 1 && cluster.isPrimary && !early.help) {
    if (location === ':memory:')
      throw new Error('Several workers need one database they all open: a file or PostgreSQL');
    runPrimary(workers);
    return;
  }
  // Listened for before anything starts: a signal that came before the listener would end the
  // process at once, without closing the database.
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  const { values } = parseArgs({
    options,
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const portText = values.port ?? env('POS_PORT') ?? env('PORT') ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid port: ${portText}`);
  const smtpUrl = env('POS_SMTP_URL');
  const productsText = values.products ?? env('POS_DEMO_PRODUCT_COUNT');

  const server = await startServer({
    port,
    host: values.host ?? env('POS_HOST') ?? '127.0.0.1',
    dbPath: location,
    databasePoolSize: poolSize(env('POS_DATABASE_POOL_SIZE')),
    demoMode: !(values.auth || env('POS_AUTH') === '1'),
    demoOnNetwork: values['demo-on-network'] || env('POS_DEMO_ON_NETWORK') === '1',
    seedProductCount: productsText === undefined ? undefined : parseDemoProductCount(productsText),
    storageDir: env('POS_STORAGE_DIR'),
    webDir: env('POS_WEB_DIR'),
    mail: createSmtpMailTransport(
      smtpUrl
        ? { url: smtpUrl, from: env('POS_SMTP_FROM') ?? 'Lumvale Register <receipts@lumvale.test>' }
        : null,
    ),
    vision: {
      baseUrl: env('POS_VISION_BASE_URL') ?? '',
      apiKey: env('POS_VISION_API_KEY') ?? '',
      model: env('POS_VISION_MODEL') ?? 'gpt-4o-mini',
    },
  });

  running = server;
  if (cluster.isWorker) console.log(`Worker ${process.pid} serving on ${server.url}`);
  if (stopRequested) stop(stopRequested);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
