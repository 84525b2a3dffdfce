// The whole local stack on one port: builds the web app pointed at the reference server,
// then starts that server, which serves the app too.  npm run demo [-- --auth] [-- --port 8787] [-- --products 5000]
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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

const buildEnv: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_PUBLIC_KESTRIO_API_URL: origin,
  // Staff sign-in talks to the reference server's auth endpoints; the anon key is a public client id.
  EXPO_PUBLIC_SUPABASE_URL: auth ? origin : '',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: auth
    ? (process.env.DEMO_SUPABASE_ANON_KEY ?? 'lumvale-demo-anon')
    : '',
  // The reference server also plays the client hub, so hub sign-on works in the demo too.
  ...(auth ? { EXPO_PUBLIC_CLIENT_HUB_URL: origin } : {}),
};

console.log(`building the web app for ${origin}${auth ? ' with staff sign-in' : ' in demo mode'}…`);
const build = spawnSync(
  process.execPath,
  [
    path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist',
    '--clear',
  ],
  { cwd: repoRoot, stdio: 'inherit', env: buildEnv },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  process.execPath,
  [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    path.join(repoRoot, 'server', 'main.ts'),
    '--port',
    String(port),
    ...(auth ? ['--auth'] : []),
    ...(products !== undefined ? ['--products', products] : []),
  ],
  // The app is served as `origin` (localhost), which the hub must accept as a return address.
  { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, POS_HUB_REDIRECT_ORIGINS: origin } },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
