import { parseArgs } from 'node:util';

import { createSmtpMailTransport } from './mail/smtpMailTransport.ts';
import { parseDemoProductCount } from './seed/demoCatalogue.ts';
import type { RunningServer } from './http/serverApi.ts';
import { startServer } from './startServer.ts';

const USAGE = `Usage: npm run server -- [--port <n>] [--host <h>] [--db <path or :memory:>] [--auth] [--demo-on-network] [--products <n>]
  --port   port to listen on (POS_PORT, default 8787; 0 picks a free one)
  --host   interface to bind (POS_HOST, default 127.0.0.1)
  --db     SQLite file or :memory: (POS_DB_PATH, default server/data/pos.sqlite)
  --auth   require staff sign-in; without it the server runs in demo mode (POS_AUTH=1)
  --demo-on-network  let demo mode listen on a non-loopback address: anyone who reaches it acts
           in the role they name (POS_DEMO_ON_NETWORK=1)
  --products  products in a newly seeded demo catalogue, at least the 60 hand-made (POS_DEMO_PRODUCT_COUNT)`;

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

async function main(): Promise<void> {
  // Listened for from the start: a signal that came before the listener would end the process
  // at once, without closing the database.
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      auth: { type: 'boolean', default: false },
      'demo-on-network': { type: 'boolean', default: false },
      products: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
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
    dbPath: values.db ?? env('POS_DB_PATH'),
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
  if (stopRequested) stop(stopRequested);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
