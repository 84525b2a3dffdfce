import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { SERVER_DIR } from './core/serverPaths.ts';

type Cli = {
  /** The URL it prints once listening, or null when it exited first. */
  url: Promise<string | null>;
  exited: Promise<number | null>;
  output: () => string;
  stop: () => void;
};

function startCli(args: string[], env: Record<string, string> = {}): Cli {
  const child = spawn(
    process.execPath,
    [path.join(SERVER_DIR, 'main.ts'), '--port', '0', '--db', ':memory:', ...args],
    {
      env: {
        ...process.env,
        POS_DEMO_STAFF_PASSWORD: '',
        POS_WEB_DIR: '',
        POS_DEMO_ON_NETWORK: '',
        POS_AUTH: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = new Promise<string | null>((resolve) => {
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then(() => resolve(null));
  });
  return { url, exited, output: () => output, stop: () => child.kill('SIGTERM') };
}

it('starts from the command line, prints its URL and stops on SIGTERM', async () => {
  const cli = startCli([]);
  const url = await cli.url;
  expect(url).not.toBeNull();
  const key = await fetch(`${url}/api/pos/e2ee/public-key`).then((r) => r.json());
  expect(key).toEqual({ serverPublicKey: expect.any(String) });
  cli.stop();
  expect(await cli.exited).toBe(0);
}, 20_000);

describe('demo mode on a network address', () => {
  it.each([
    ['--host 0.0.0.0', ['--host', '0.0.0.0'], {}],
    ['--host ::', ['--host', '::'], {}],
    ['POS_HOST=0.0.0.0', [], { POS_HOST: '0.0.0.0' }],
  ])(
    'refuses to start with %s',
    async (_name, args, env) => {
      const cli = startCli(args, env);
      expect(await cli.url).toBeNull();
      expect(await cli.exited).toBe(1);
      expect(cli.output()).toContain('--demo-on-network');
    },
    20_000,
  );

  it.each([
    ['--demo-on-network', ['--host', '0.0.0.0', '--demo-on-network'], {}],
    ['POS_DEMO_ON_NETWORK=1', ['--host', '0.0.0.0'], { POS_DEMO_ON_NETWORK: '1' }],
  ])(
    'starts with %s and warns that anyone on the network has the role they name',
    async (_n, args, env) => {
      const cli = startCli(args, env);
      const url = await cli.url;
      expect(url).not.toBeNull();
      expect(cli.output()).toMatch(
        /WARNING: demo mode on 0\.0\.0\.0: anyone on the network .* role/,
      );
      cli.stop();
      expect(await cli.exited).toBe(0);
    },
    20_000,
  );

  it('starts on a network address when staff must sign in, with no warning and no password printed', async () => {
    const cli = startCli(['--host', '0.0.0.0', '--auth']);
    expect(await cli.url).not.toBeNull();
    expect(cli.output()).not.toContain('WARNING');
    const file = /written to (\S+),/.exec(cli.output())?.[1];
    expect(file).toBeDefined();
    expect(fs.statSync(file!).mode & 0o777).toBe(0o600);
    const [, password] = /owner@lumvale\.test \(owner\): (\S+)/.exec(
      fs.readFileSync(file!, 'utf8'),
    )!;
    expect(cli.output()).not.toContain(password);
    cli.stop();
    expect(await cli.exited).toBe(0);
  }, 20_000);
});
