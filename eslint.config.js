/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Folders of the app from the top of the import graph down: a folder may import the ones below
// it, never one above. Peers on one line stay apart only where a rule below says so.
const LAYERS = [
  ['routes'],
  ['shell'],
  ['kiosk'],
  ['register'],
  ['identity', 'returns', 'stock'],
  ['payments', 'vision', 'offline'],
  ['branding'],
  ['ui'],
  ['sale'],
  ['transport'],
  ['device', 'config'],
];
const APP_FOLDERS = LAYERS.flat();
const TOOL_FOLDERS = ['server', 'e2e', 'bench', 'scripts'];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

const dir = (name) => `./${name}`;
const others = (allowed) =>
  [...APP_FOLDERS, ...TOOL_FOLDERS].filter((name) => !allowed.includes(name)).map(dir);

const ORDER = LAYERS.map((layer) => layer.join(', ')).join(' > ');

// transport/, sale/ and ui/ have stricter zones below.
const upwardZones = LAYERS.flatMap((layer, index) =>
  layer.map((folder) => ({
    target: dir(folder),
    from: LAYERS.slice(0, index).flat().map(dir),
    message: `${folder}/ imports only folders below it (${ORDER}).`,
  })),
).filter(
  (zone) => zone.from.length > 0 && !['./transport', './sale', './ui'].includes(zone.target),
);

// Subsystems with screens. Their components (.tsx) stay inside them: a component that another
// subsystem needs moves to ui/ or reaches it through a slot filled by the shell. Their
// controllers, hooks and rules (.ts) may still be imported down the layers, and a provider
// module's hook (`*Provider.tsx`) too. routes/ and shell/ compose screens, so they may import any.
const SCREEN_SUBSYSTEMS = [
  'kiosk',
  'register',
  'identity',
  'returns',
  'stock',
  'payments',
  'vision',
  'branding',
];
const componentZones = SCREEN_SUBSYSTEMS.map((owner) => ({
  target: SCREEN_SUBSYSTEMS.filter((other) => other !== owner).map(dir),
  from: [`${dir(owner)}/**/*.tsx`],
  except: ['**/*Provider.tsx'],
  message: `A screen never imports another subsystem's components: move what ${owner}/ shares to ui/, or pass it in through a slot.`,
}));

const appZones = [
  ...upwardZones,
  ...componentZones,
  {
    target: './transport',
    from: others(['transport', 'config', 'device']),
    message: 'transport/ imports no subsystem: only config/, device/ and itself.',
  },
  {
    target: './ui',
    from: others(['ui', 'device']),
    message:
      'ui/ imports only itself and the device adapters: the theme reaches it through its provider.',
  },
  {
    target: './sale',
    from: others(['sale', 'transport']),
    message: 'sale/ imports only the wire contract and itself.',
  },
  {
    target: './sale',
    from: './transport',
    except: ['./contract'],
    message: 'sale/ imports only the wire contract and itself.',
  },
  {
    target: APP_FOLDERS.map(dir),
    from: ['./server', './e2e', './bench', './scripts'],
    message: 'The app never imports the server or the tools; only tests and testing/ helpers do.',
  },
];

// Folders of the server from the top down, the same way: a folder imports only the lines below it
// and no peer of its own line; only the entry files at the top (startServer.ts, main.ts) compose
// them all. core/ is the vocabulary every folder shares and imports none of them.
const SERVER_LAYERS = [
  ['routes', 'hub', 'realtime', 'seed'],
  ['identity'],
  ['http'],
  ['business'],
  ['vision', 'mail', 'e2ee', 'db'],
  ['core'],
];
const SERVER_ORDER = SERVER_LAYERS.map((layer) => layer.join(', ')).join(' > ');
const serverDir = (name) => `./server/${name}`;
const serverLayerZones = SERVER_LAYERS.flatMap((layer, index) =>
  layer.map((folder) => ({
    target: serverDir(folder),
    from: [...SERVER_LAYERS.slice(0, index).flat(), ...layer.filter((peer) => peer !== folder)].map(
      serverDir,
    ),
    message: `server/${folder}/ imports only the server folders below it (${SERVER_ORDER}).`,
  })),
).filter((zone) => zone.from.length > 0);

const serverZones = [
  ...serverLayerZones,
  {
    target: SERVER_LAYERS.flat().map(serverDir),
    from: ['./server/startServer.ts', './server/main.ts'],
    message: 'Only the entry files compose the server; no folder imports them.',
  },
  {
    target: './server',
    from: APP_FOLDERS.filter((name) => name !== 'transport' && name !== 'sale').map(dir),
    message:
      'The server shares only the wire contract, the transport label and money with the app.',
  },
  {
    target: './server',
    from: './transport',
    except: ['./contract', './transportLabel.ts'],
    message:
      'The server shares only the wire contract, the transport label and money with the app.',
  },
  {
    target: './server',
    from: './sale',
    // Money and barcode forms are rules both ends must apply alike.
    except: ['./money.ts', './gtin.ts'],
    message:
      'The server shares only the wire contract, the transport label, money and barcode forms with the app.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'e2e/artifacts/*',
      'e2e/.web-build/*',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: APP_FOLDERS.map((name) => `${name}/**`),
    ignores: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: appZones }] },
  },
  {
    files: ['server/**'],
    ignores: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: serverZones }] },
  },
  {
    // The server, scripts, benchmarks and browser tests are operator tools: they may print.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
]);
