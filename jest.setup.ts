// expo-secure-store has no native module under jest: keep values in memory per test file.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
    __store: store,
  };
});

// expo-sqlite's native module is absent under jest; Node's own SQLite runs the same SQL, one
// in-memory database per name for the test file.
jest.mock('expo-sqlite', () => jest.requireActual('./device/testing/nodeExpoSqlite'));

// expo-crypto's native module is absent under jest; Node's CSPRNG stands in for it.
jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    getRandomValues: <T extends ArrayBufferView>(view: T): T => nodeCrypto.getRandomValues(view),
    getRandomBytes: (count: number) => new Uint8Array(nodeCrypto.randomBytes(count)),
    randomUUID: () => nodeCrypto.randomUUID(),
  };
});

// The app installs the staff token provider at start. Here it reaches the auth session lazily, so a
// test file's own mocks of that session (or of the build settings) still apply.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { registerPosAuthProvider } = require('./transport/posAuth');
registerPosAuthProvider({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  accessToken: () => require('./identity/posAuth').staffPosAuth.accessToken(),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  signOutLocally: () => require('./identity/posAuth').staffPosAuth.signOutLocally(),
});
