import { spawn } from 'node:child_process';
import path from 'node:path';

import { SERVER_DIR } from './serverPaths.ts';

it('starts from the command line, prints its URL and stops on SIGTERM', async () => {
  const child = spawn(
    process.execPath,
    [path.join(SERVER_DIR, 'main.ts'), '--port', '0', '--db', ':memory:'],
    {
      env: { ...process.env, POS_DEMO_STAFF_PASSWORD: '', POS_WEB_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No URL printed: ${output}`)), 15_000);
    child.stdout.on('data', () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
  const key = await fetch(`${url}/api/pos/e2ee/public-key`).then((r) => r.json());
  expect(key).toEqual({ serverPublicKey: expect.any(String) });
  expect(output).toMatch(/passwords? \(shown only this once\)/);
  expect(output).toMatch(/cashier@lumvale\.test \(cashier\): \S{12,}/);
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
}, 20_000);
