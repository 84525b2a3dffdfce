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
].join('|');

const transformIgnorePatterns = [
  `/node_modules/(?!(${esmPackages}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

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
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transformIgnorePatterns,
    },
  ],
};
