// The whole local stack on one port: builds the web app pointed at the reference server,
// then starts that server, which serves the app too.  npm run demo [-- --auth] [-- --port 8787] [-- --products 5000]
// Each mode builds into and serves its own folder (dist/demo, dist/auth) and keeps its own data
// (server/data/demo, server/data/auth), so a plain demo and a sign-in demo run side by side.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { exportWeb, repoRoot } from './webExport.ts';

const args = process.argv.slice(2);
const auth = args.includes('--auth');
const portIndex = args.indexOf('--port');
const port = portIndex >= 0 ? Number(args[portIndex + 1]) : Number(process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error('demo: --port must be a TCP port number');
  process.exit(2);
}
const productsIndex = args.indexOf('--products');
const products = productsIndex >= 0 ? args[productsIndex + 1] : undefined;
if (productsIndex >= 0 && !/^\d+$/.test(products ?? '')) {
  console.error('demo: --products must be a whole number of products');
  process.exit(2);
}
const origin = `http://localhost:${port}`;
const mode = auth ? 'auth' : 'demo';
const root = path.resolve(process.env.DEMO_ROOT ?? repoRoot);
const webDir = path.join(root, 'dist', mode);
const dataDir = path.join(root, 'server', 'data', mode);
const runningFile = path.join(dataDir, 'running.json');

type Running = { pid: number; serverPid?: number; origin: string };

function isAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readRunning(): Running | null {
  try {
    return JSON.parse(fs.readFileSync(runningFile, 'utf8')) as Running;
  } catch {
    return null;
  }
}

function writeRunning(running: Running, flag: 'w' | 'wx'): void {
  fs.writeFileSync(runningFile, JSON.stringify(running), { flag });
}

// A second demo of one mode would rebuild the folder the first one serves from and share its
// database: refuse it while the first (or its server) is still running.
function claimMode(): void {
  fs.mkdirSync(dataDir, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeRunning({ pid: process.pid, origin }, 'wx');
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const held = readRunning();
    if (held && (isAlive(held.pid) || isAlive(held.serverPid))) {
      const other = auth ? 'without --auth' : 'with --auth';
      console.error(
        `demo: a ${mode} demo from this checkout is already running at ${held.origin} ` +
          `(process ${held.pid}); stop it first, or run the other mode (${other}) beside it`,
      );
      process.exit(1);
    }
    // Left behind by a demo that was killed.
    fs.rmSync(runningFile, { force: true });
  }
  console.error(`demo: another ${mode} demo is starting from this checkout`);
  process.exit(1);
}

claimMode();
process.on('exit', () => {
  if (readRunning()?.pid === process.pid) fs.rmSync(runningFile, { force: true });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

console.log(`building the web app for ${origin}${auth ? ' with staff sign-in' : ' in demo mode'}…`);
await exportWeb({
  outDir: webDir,
  verbose: true,
  // EXPO_PUBLIC_DEMO_ROLE and the like from the shell shape the demo.
  inheritPublicSettings: true,
  env: {
    EXPO_PUBLIC_KESTRIO_API_URL: origin,
    // Staff sign-in talks to the reference server's auth endpoints; the anon key is a public client id.
    EXPO_PUBLIC_SUPABASE_URL: auth ? origin : '',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: auth
      ? (process.env.DEMO_SUPABASE_ANON_KEY ?? 'lumvale-demo-anon')
      : '',
    // The reference server also plays the client hub, so hub sign-on works in the demo too.
    ...(auth ? { EXPO_PUBLIC_CLIENT_HUB_URL: origin } : {}),
  },
}).catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

const server = spawn(
  process.execPath,
  [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    path.join(repoRoot, 'server', 'main.ts'),
    '--port',
    String(port),
    '--db',
    path.join(dataDir, 'pos.sqlite'),
    ...(auth ? ['--auth'] : []),
    ...(products !== undefined ? ['--products', products] : []),
  ],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      POS_WEB_DIR: webDir,
      POS_STORAGE_DIR: path.join(dataDir, 'storage'),
      // The app is served as `origin` (localhost), which the hub must accept as a return address.
      POS_HUB_REDIRECT_ORIGINS: origin,
    },
  },
);
if (server.pid !== undefined)
  writeRunning({ pid: process.pid, serverPid: server.pid, origin }, 'w');
process.removeAllListeners('SIGINT');
process.removeAllListeners('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
