/*
 * Checks that a cluster disappears when the process that started it dies without calling stop.
 * Each case spawns a Node process that starts a cluster and prints its folder and address, signals
 * it, waits for the watchdog to finish, then expects the folder gone and connections refused.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import pg from 'pg';

import { findPostgresBin } from './postgresCluster.ts';

const CLUSTER_MODULE = path.join(__dirname, 'postgresCluster.ts');

// A run that starts a cluster, says where it is, then waits to be ended from outside.
const RUN = `
const { startPostgresCluster } = await import(${JSON.stringify(CLUSTER_MODULE)});
const cluster = await startPostgresCluster();
process.stdout.write(JSON.stringify({ dir: cluster.dir, url: cluster.adminUrl }) + '\\n');
setInterval(() => {}, 1 << 30);
`;

async function canConnect(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  // Without a listener, an 'error' event emitted outside the awaited calls would be thrown and
  // crash the tests.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

const describeWithPostgres = findPostgresBin() ? describe : describe.skip;

describeWithPostgres('a test cluster ends with the run that started it', () => {
  it.each([
    { ending: 'kill -9 of the run', end: (pid: number) => process.kill(pid, 'SIGKILL') },
    {
      ending: "Ctrl-C to the run's process group",
      // A negative pid signals a whole process group; its id equals the run's pid because the run
      // is spawned detached.
      end: (pid: number) => process.kill(-pid, 'SIGINT'),
    },
  ])('$ending', async ({ end }) => {
    const run = spawn(process.execPath, ['--input-type=module', '-e', RUN], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The watchdog writes to the run's stderr, so the pipe closes only once it has finished.
    const stderrClosed = new Promise<void>((resolve) => run.stderr.on('close', resolve));
    // Nobody reads this output, and a stream left unread would never reach its end, so 'close'
    // would not fire.
    run.stderr.resume();
    try {
      const lines = readline.createInterface({ input: run.stdout });
      const first = await lines[Symbol.asyncIterator]().next();
      lines.close();
      if (first.done) throw new Error('the run did not start a cluster');
      const { dir, url } = JSON.parse(first.value) as { dir: string; url: string };
      expect(await canConnect(url)).toBe(true);

      end(run.pid!);
      await stderrClosed;

      expect(fs.existsSync(dir)).toBe(false);
      expect(await canConnect(url)).toBe(false);
    } finally {
      // Both are null while the run is still alive, for instance when a check failed before the
      // signal.
      if (run.exitCode === null && run.signalCode === null) process.kill(-run.pid!, 'SIGKILL');
    }
  });
});
