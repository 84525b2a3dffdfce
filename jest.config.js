// ESM-only packages that jest must transform.
const esmPackages = [
  '@noble/.*',
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'expo-router',
  'expo-modules-core',
  '@supabase/.*',
  '@stripe/.*',
  'zxing-wasm',
].join('|');

const transformIgnorePatterns = [`/node_modules/(?!(?:.pnpm/)?(${esmPackages}))`];

/** @type {import('jest').Config} */
module.exports = {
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
