// Starts the reference POS API in-process and points the app's settings at it. Test files that
// use it mock the settings module first:
//   jest.mock('../config/env', () => jest.requireActual('./testing/testEnv').mockEnvModule());
import type {
  RecordedRequest,
  RunningServer,
  StartServerOptions,
  TestControls,
} from '../../server/http/serverApi';
import { startServer } from '../../server/startServer';
import { clearE2eeCache } from '../serverKey';
import { installNodeHttpFetch } from './nodeHttpFetch';
import { resetTestEnv, setTestEnv } from './testEnv';

export const TEST_STAFF_PASSWORD = 'lane-test-password';
export const TEST_ANON_KEY = 'test-anon-key';

export type PosTestServer = {
  server: RunningServer;
  controls: TestControls;
  url: string;
  close(): Promise<void>;
};

export type PosTestServerOptions = Partial<StartServerOptions> & {
  /** Also serve as the auth service (signed-in mode) instead of demo mode. */
  withAuth?: boolean;
};

export async function startPosTestServer(
  options: PosTestServerOptions = {},
): Promise<PosTestServer> {
  const { withAuth = false, ...serverOptions } = options;
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    testControls: true,
    quiet: true,
    demoStaffPassword: TEST_STAFF_PASSWORD,
    // A frame can wait or take seconds on a busy machine; the server's own tests hold its
    // image limits, so here they only catch a hang.
    imageWorkers: { timeoutMs: 60_000, maxWaitMs: 60_000 },
    ...serverOptions,
  });
  if (!server.controls) throw new Error('Test controls are off');
  const restoreFetch = installNodeHttpFetch();
  setTestEnv({
    apiUrl: server.url,
    supabaseUrl: withAuth ? server.url : '',
    supabaseAnonKey: withAuth ? TEST_ANON_KEY : '',
  });
  clearE2eeCache();
  return {
    server,
    controls: server.controls,
    url: server.url,
    close: async () => {
      await server.close();
      restoreFetch();
      resetTestEnv();
      clearE2eeCache();
    },
  };
}

/** The file's server, for tests that reach it through the handle `withPosServer` gives them. */
export type PosServerHandle = {
  readonly controls: TestControls;
  readonly url: string;
  /** The requests answered on this route since the test began. */
  calls(route: string): RecordedRequest[];
};

/** One server for the test file, with no faults and no recorded requests at the start of each test. */
export function withPosServer(options: PosTestServerOptions = {}): PosServerHandle {
  let pos: PosTestServer;
  beforeAll(async () => {
    pos = await startPosTestServer(options);
  });
  afterAll(() => pos.close());
  beforeEach(() => pos.controls.reset());
  return {
    get controls() {
      return pos.controls;
    },
    get url() {
      return pos.url;
    },
    calls: (route) => pos.controls.requests().filter((request) => request.route === route),
  };
}
