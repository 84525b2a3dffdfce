import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SERVER_DIR } from '../core/serverPaths.ts';

// Real server processes for the tests of several processes on one database: `node server/main.ts`
// as an operator starts it, on a free port, with its output read for its address and workers.

export type ServerProcess = {
  url: string;
  /** Process ids of the workers serving (or of the one process without workers). */
  workerPids(): number[];
  output(): string;
  /** Resolves once `count` workers in all (those started again included) have said they serve. */
  workersStarted(count: number): Promise<void>;
  stop(): Promise<void>;
};

export async function startServerProcess(
  location: string,
  options: { workers?: number } = {},
): Promise<ServerProcess> {
  const storage = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-proc-'));
  const args = [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    path.join(SERVER_DIR, 'main.ts'),
    '--port',
    '0',
    '--db',
    location,
    ...(options.workers ? ['--workers', String(options.workers)] : []),
  ];
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...process.env, POS_STORAGE_DIR: storage, POS_WEB_DIR: path.join(storage, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: (() => void)[] = [];
  const onText = (chunk: Buffer): void => {
    text += chunk.toString('utf8');
    for (const wake of waiters.splice(0)) wake();
  };
  child.stdout!.on('data', onText);
  child.stderr!.on('data', onText);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const until = async (found: () => boolean): Promise<void> => {
    while (!found()) {
      if (child.exitCode !== null) throw new Error(`The server process ended:\n${text}`);
      await Promise.race([new Promise<void>((resolve) => waiters.push(resolve)), exited]);
    }
  };
  const pids = (): number[] => [...text.matchAll(/Worker (\d+) serving/g)].map((m) => Number(m[1]));
  const serving = (): number =>
    pids().length + (options.workers ? 0 : Number(/listening on/.test(text)));
  await until(() => serving() >= (options.workers ?? 1));
  const url = /listening on (http:\/\/\S+)/.exec(text)![1]!;
  return {
    url,
    workerPids: () => (options.workers ? pids() : [child.pid!]),
    output: () => text,
    workersStarted: (count) => until(() => serving() >= count),
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(storage, { recursive: true, force: true });
    },
  };
}
