const fs = require('node:fs');
const path = require('node:path');

// ESM-only packages that jest must transform.
// Mirrors jest-expo's own list, plus the ESM-only packages this app uses.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'standard-navigation',
  '@noble',
  '@supabase',
  '@stripe',
  'zxing-wasm',
  'kysely',
].join('|');

const transformIgnorePatterns = [
  `/node_modules/(?!(${esmPackages}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// The server's tests that talk to its database run twice: on SQLite and on PostgreSQL. The second
// run needs PostgreSQL 15+ binaries (or POS_TEST_POSTGRES_URL naming a server to use); without
// them it is left out, and says so.
const POSTGRES_TESTS = [
  '<rootDir>/server/db/**/*.test.ts',
  '<rootDir>/server/business/receiptNumbers.test.ts',
  '<rootDir>/server/business/stockMoves.test.ts',
  '<rootDir>/server/routes/**/*.test.ts',
  '<rootDir>/server/realtime/**/*.test.ts',
  '<rootDir>/server/http/posPipeline.test.ts',
  '<rootDir>/server/http/testControls.test.ts',
  '<rootDir>/server/identity/authHttp.test.ts',
  '<rootDir>/server/identity/signInThrottle.test.ts',
  '<rootDir>/server/identity/staffAccounts.test.ts',
  '<rootDir>/server/e2ee/**/*.test.ts',
  '<rootDir>/server/hub/hubAuthorize.test.ts',
];

function postgresAvailable() {
  if (process.env.POS_TEST_POSTGRES_URL) return true;
  const root = '/usr/lib/postgresql';
  const given = process.env.POS_POSTGRES_BIN;
  if (given) return fs.existsSync(path.join(given, 'initdb'));
  try {
    return fs
      .readdirSync(root)
      .some((v) => Number(v) >= 15 && fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  } catch {
    return false;
  }
}

const serverProject = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/server'],
  transformIgnorePatterns,
};

const postgresProject = {
  ...serverProject,
  displayName: 'server on PostgreSQL',
  testEnvironment: '<rootDir>/server/testing/postgresTestEnvironment.js',
  testMatch: POSTGRES_TESTS,
  // Each test server first gets a database of its own on the shared cluster.
  testTimeout: 20_000,
  globalSetup: '<rootDir>/server/testing/postgresGlobalSetup.ts',
  globalTeardown: '<rootDir>/server/testing/postgresGlobalTeardown.ts',
};

const skipPostgres = process.env.POS_TEST_SKIP_POSTGRES === '1';
const withPostgres = !skipPostgres && postgresAvailable();
if (!withPostgres) {
  process.stderr.write(
    `${skipPostgres ? 'POS_TEST_SKIP_POSTGRES=1' : 'PostgreSQL 15+ not found'}: skipped the PostgreSQL run of the server tests (SQLite only).\n`,
  );
}

/** @type {import('jest').Config} */
module.exports = {
  // A time limit only catches a hang: on a shared machine with every core busy, a first render
  // that loads React Native's modules, or a round trip to the in-process server, takes seconds.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    serverProject,
    ...(withPostgres ? [postgresProject] : []),
  ],
};
