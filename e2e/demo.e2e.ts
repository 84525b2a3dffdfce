/*
 * Runs the demo script as real child processes and checks that a plain and a sign-in demo can
 * share one checkout without disturbing each other. The demos get the same root folder, and the
 * test compares the script text a server sends before and after another demo starts. Processes are
 * recorded as soon as they are spawned, so the after hook can stop them even when an assertion
 * fails, and only then is the root removed.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { freePort, repoRoot } from './harness.ts';

type Demo = {
  child: ChildProcess;
  output: () => string;
  /** The server's start line, or the demo's exit code when it stopped before serving. */
  started: Promise<{ line: string } | { exitCode: number | null }>;
  exited: Promise<number | null>;
};

/**
 * The promises are set up right at the spawn, so an early exit is not missed. Whichever comes
 * first, start line or exit, settles started, and later calls to resolve change nothing.
 */
function startDemo(root: string, args: string[]): Demo {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      path.join(repoRoot, 'scripts', 'demo.ts'),
      ...args,
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, DEMO_ROOT: root, POS_DEMO_STAFF_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so stopping it stops its build and its server too.
      detached: true,
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const started = new Promise<{ line: string } | { exitCode: number | null }>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, since a chunk may end in the middle of the line.
      const line = /listening on \S+ \([^)]*\)/.exec(output);
      if (line) resolve({ line: line[0] });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((exitCode) => resolve({ exitCode }));
  });
  return { child, output: () => output, started, exited };
}

/**
 * A demo that has already exited gets no SIGTERM, and its exited promise resolves at once. The
 * negative pid then addresses the whole process group, which the child leads because it was
 * spawned detached.
 */
async function stopDemo(demo: Demo): Promise<void> {
  if (demo.child.exitCode === null && demo.child.signalCode === null) demo.child.kill('SIGTERM');
  await demo.exited;
  try {
    process.kill(-demo.child.pid!, 'SIGKILL');
  } catch {
    // the whole group has gone
  }
}

/** Every script the served page loads, as one text. */
async function servedScripts(origin: string): Promise<string> {
  const html = await (await fetch(`${origin}/register`)).text();
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
  // With no sources the joined text would be empty, and two empty texts would compare as equal.
  assert.ok(sources.length > 0, `no scripts in the page of ${origin}`);
  // Promise.all keeps the order of the sources, so the same build gives the same text whichever
  // download ends first.
  const texts = await Promise.all(
    sources.map(async (src) => (await fetch(new URL(src, origin))).text()),
  );
  return texts.join('\n');
}

describe('npm run demo', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumvale-demo-e2e-'));
  const running: Demo[] = [];
  after(async () => {
    await Promise.all(running.map(stopDemo));
    rmSync(root, { recursive: true, force: true });
  });

  it('runs a plain and a sign-in demo side by side from one checkout, each on its own build and data', async () => {
    const [plainPort, authPort, thirdPort] = [await freePort(), await freePort(), await freePort()];
    const plainOrigin = `http://localhost:${plainPort}`;
    const authOrigin = `http://localhost:${authPort}`;

    const plain = startDemo(root, ['--port', String(plainPort)]);
    running.push(plain);
    // As JSON, either outcome can be matched: an early exit reads {"exitCode":1}, fails the
    // pattern and shows the demo's output.
    assert.match(JSON.stringify(await plain.started), /demo mode/, plain.output());
    const plainBefore = await servedScripts(plainOrigin);

    const auth = startDemo(root, ['--auth', '--port', String(authPort)]);
    running.push(auth);
    assert.match(JSON.stringify(await auth.started), /sign-in required/, auth.output());

    // Starting the sign-in demo rebuilt nothing the plain one serves.
    const plainAfter = await servedScripts(plainOrigin);
    assert.ok(plainAfter === plainBefore, 'the plain demo serves another build now');
    assert.ok(plainAfter.includes(plainOrigin));
    assert.ok(!plainAfter.includes(authOrigin));
    assert.ok(!plainAfter.includes('lumvale-demo-anon'), 'the plain demo was built for sign-in');

    const authScripts = await servedScripts(authOrigin);
    assert.ok(authScripts.includes(authOrigin));
    assert.ok(!authScripts.includes(plainOrigin));
    assert.ok(authScripts.includes('lumvale-demo-anon'), 'the sign-in demo has no auth service');

    for (const mode of ['demo', 'auth']) {
      assert.ok(existsSync(path.join(root, 'server', 'data', mode, 'pos.sqlite')), mode);
    }

    // A second demo of a running mode would rebuild the first one's folder: it is refused.
    const again = startDemo(root, ['--port', String(thirdPort)]);
    running.push(again);
    // The third port was free, so the refusal comes from the running mode and not from a port
    // clash.
    assert.deepEqual(await again.started, { exitCode: 1 });
    assert.match(again.output(), new RegExp(`already running at ${plainOrigin}`));
    assert.ok((await servedScripts(plainOrigin)) === plainBefore, 'the plain demo was rebuilt');
  });
});
