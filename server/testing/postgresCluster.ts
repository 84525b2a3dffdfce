import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { SERVER_DIR } from '../core/serverPaths.ts';

// A throw-away PostgreSQL cluster for tests and benchmarks: its own folder, a free port on the
// loopback address and a private socket folder, so it meets no other cluster on the machine.
// initdb refuses to run as root, so under root the cluster runs as the "postgres" user.
// A watchdog process ends the cluster when the process that started it ends without stopping it
// (a killed jest run), so no cluster outlives its run.

const run = promisify(execFile);
const BIN_ROOT = '/usr/lib/postgresql';
const MIN_MAJOR = 15;

export type PostgresCluster = {
  /** Superuser address of the cluster's "postgres" database. */
  adminUrl: string;
  dir: string;
  stop(): Promise<void>;
};

/** The newest installed PostgreSQL 15+ binaries folder, or null. `POS_POSTGRES_BIN` names one. */
export function findPostgresBin(): string | null {
  const given = process.env.POS_POSTGRES_BIN;
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : null;
  let versions: string[];
  try {
    versions = fs.readdirSync(BIN_ROOT);
  } catch {
    return null;
  }
  const found = versions
    .filter((v) => /^\d+$/.test(v) && Number(v) >= MIN_MAJOR)
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => path.join(BIN_ROOT, v, 'bin'))
    .find((bin) => fs.existsSync(path.join(bin, 'initdb')));
  return found ?? null;
}

function asClusterOwner(command: string, args: string[]): [string, string[]] {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const WATCHDOG = path.join(SERVER_DIR, 'testing', 'postgresClusterWatchdog.js');

type Watchdog = { release(): void };

// Detached, so a signal to this run's process group leaves it to do its work; its stdin is the
// pipe whose end tells it this process is gone. Neither keeps this process alive. Its stderr is
// this process's, so whoever reads this run's output to its end also waits for the clean-up.
function startWatchdog(dir: string, stop: [string, string[]]): Watchdog {
  const child = spawn(process.execPath, [WATCHDOG, dir, JSON.stringify(stop)], {
    detached: true,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  child.unref();
  const input = child.stdin!;
  input.on('error', () => {});
  (input as unknown as { unref(): void }).unref();
  return {
    release: () => {
      input.end('stopped\n');
    },
  };
}

export type ClusterOptions = {
  /** Off for tests: commits need not reach the disk. On for benchmarks, as in production. */
  durable?: boolean;
  maxConnections?: number;
};

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL 15 or later is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-pg-'));
  const data = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  fs.mkdirSync(socketDir);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot) await run('chown', ['-R', 'postgres:postgres', dir]);
  const exec = (tool: string, args: string[]) =>
    run(...asClusterOwner(path.join(bin, tool), args), { maxBuffer: 4 * 1024 * 1024 });
  const stopArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
  const watchdog = startWatchdog(dir, asClusterOwner(path.join(bin, 'pg_ctl'), stopArgs));

  await exec('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    ...(options.durable ? [] : ['--no-sync']),
  ]);
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${socketDir}`,
    `-c max_connections=${options.maxConnections ?? 300}`,
    ...(options.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  // A port taken between the probe and the start is tried again with another.
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      await exec('pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        `-p ${port} ${settings.join(' ')}`,
        'start',
      ]);
      let stopped: Promise<void> | null = null;
      return {
        adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
        dir,
        stop: () => {
          stopped ??= exec('pg_ctl', stopArgs)
            .then(() => undefined)
            .catch(() => undefined)
            .finally(() => {
              fs.rmSync(dir, { recursive: true, force: true });
              watchdog.release();
            });
          return stopped;
        },
      };
    } catch (error) {
      if (attempt >= 3) {
        const log = fs.existsSync(path.join(dir, 'server.log'))
          ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8').slice(-2000)
          : '';
        fs.rmSync(dir, { recursive: true, force: true });
        watchdog.release();
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`);
      }
    }
  }
}

/** A new, empty database on the cluster; its address. */
export async function createDatabase(adminUrl: string, prefix = 'pos'): Promise<string> {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // The name is made here of fixed letters and hex digits.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
