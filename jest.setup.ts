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

// expo-audio's native module is absent under jest: its players play nothing.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ seekTo: async () => undefined, play: () => undefined }),
}));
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

// Query results and a list's later rows reach components from timers, which fire whenever a busy
// machine gets to them. Their updates run inside act (as the query library advises for tests),
// so none lands outside act, on a busy machine as on an idle one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { act: reactAct } = require('react') as typeof import('react');
function mockRunInAct(update: () => void): void {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
    void reactAct(update);
  } else update();
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@tanstack/react-query').notifyManager.setNotifyFunction(mockRunInAct);
// Every update of a list schedules one.
jest.mock('@react-native/virtualized-lists/Lists/VirtualizedList', () => {
  const actual = jest.requireActual('@react-native/virtualized-lists/Lists/VirtualizedList');
  class VirtualizedListInAct extends actual.default {
    constructor(props: object) {
      super(props);
      const list = this as unknown as { _updateCellsToRender: () => void };
      const update = list._updateCellsToRender;
      list._updateCellsToRender = () => mockRunInAct(update);
    }
  }
  return { ...actual, __esModule: true, default: VirtualizedListInAct };
});

// Waits for what the real server or the app's own timers deliver end when it arrives; their limit,
// like the test's, only catches a hang, so a busy machine does not fail them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 30_000 });
