import { startServer } from '../startServer.ts';
import type { RunningServer, StartServerOptions, TestControls } from '../http/serverApi.ts';

export const TEST_STAFF_PASSWORD = 'correct-horse-battery';

/** `now` is the server's clock, for the request records of clients of a server with a steered one. */
export type TestServer = RunningServer & { controls: TestControls; now: () => number };

/** An in-memory server on a free port with test controls, silent, with a known staff password. */
export async function startTestServer(options: StartServerOptions = {}): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    testControls: true,
    quiet: true,
    webDir: null,
    demoStaffPassword: TEST_STAFF_PASSWORD,
    ...options,
  });
  if (!server.controls) throw new Error('Test controls missing');
  return { ...server, controls: server.controls, now: options.now ?? Date.now };
}
