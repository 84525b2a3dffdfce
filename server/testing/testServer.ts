import type { RunningServer, StartServerOptions, TestControls } from '../http/serverApi.ts';
import { startServer } from '../startServer.ts';
import { testDatabaseLocation } from './testDatabase.ts';

export const TEST_STAFF_PASSWORD = 'correct-horse-battery';

/**
 * `location`: where its data lives, for a test that looks at the database itself; `now` is the
 * server's clock, for the request records of clients of a server with a steered one.
 */
export type TestServer = RunningServer & {
  controls: TestControls;
  location: string;
  now: () => number;
};

/**
 * A server on a free port with test controls, silent, with a known staff password; its data in
 * memory (or a fresh database of the PostgreSQL run) unless a `dbPath` is given.
 */
export async function startTestServer(options: StartServerOptions = {}): Promise<TestServer> {
  const location = options.dbPath ?? (await testDatabaseLocation());
  const server = await startServer({
    port: 0,
    testControls: true,
    quiet: true,
    webDir: null,
    demoStaffPassword: TEST_STAFF_PASSWORD,
    ...options,
    dbPath: location,
  });
  if (!server.controls) throw new Error('Test controls missing');
  return Object.assign(server, { location, now: options.now ?? Date.now }) as TestServer;
}
