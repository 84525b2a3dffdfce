import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, TEST_STAFF_PASSWORD, type TestServer } from '../testing/testServer.ts';
import {
  FORGET_FAILURES_AFTER_MS,
  FREE_FAILURES_PER_ADDRESS,
  FREE_FAILURES_PER_PAIR,
} from './signInThrottle.ts';

jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

let server: TestServer;
// The server's clock stands still unless a test moves it: how long a run of requests takes on a
// busy machine must not let a wait run out between them.
let skewMs = 0;
const startedAt = Date.now();
const now = () => startedAt + skewMs;

beforeAll(async () => {
  server = await startTestServer({ demoMode: false, now });
});
afterAll(() => server.close());

type Answer = { status: number; retryAfter: string | undefined; body: Record<string, unknown> };

/**
 * A password sign-in sent from the given loopback address (every 127.x address reaches the server),
 * optionally through `to` another server and with more headers.
 */
function signIn(
  email: string,
  password: string,
  from = '127.0.0.1',
  options: { to?: TestServer; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${(options.to ?? server).url}/auth/v1/token?grant_type=password`,
      {
        method: 'POST',
        localAddress: from,
        // A fresh connection each time: a kept-alive one may be closed by the server as it is reused.
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function failures(count: number, email: string, from: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) statuses.push((await signIn(email, 'wrong', from)).status);
  return statuses;
}

// Each test moves the clock on so that earlier tests' failures are forgotten.
beforeEach(() => {
  skewMs += FORGET_FAILURES_AFTER_MS + 1000;
});

describe('sign-in throttling', () => {
  it('holds up an account at one address after five failures, longer after each further one, the right password too', async () => {
    const cashier = 'cashier@lumvale.test';
    expect(await failures(FREE_FAILURES_PER_PAIR, cashier, '127.0.0.2')).toEqual(
      Array(FREE_FAILURES_PER_PAIR).fill(400),
    );
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const refused = await signIn(cashier, TEST_STAFF_PASSWORD, '127.0.0.2');
      expect(refused).toMatchObject({
        status: 429,
        body: { code: 'over_request_rate_limit', msg: expect.stringMatching(/Try again in \d+ s/) },
      });
      waits.push(Number(refused.retryAfter));
      skewMs += Number(refused.retryAfter) * 1000;
      if (i < 2) expect((await signIn(cashier, 'wrong', '127.0.0.2')).status).toBe(400);
    }
    expect(waits).toEqual([1, 2, 4]);
    expect((await signIn(cashier, TEST_STAFF_PASSWORD, '127.0.0.2')).status).toBe(200);
    // A success clears the count.
    expect(await failures(2, cashier, '127.0.0.2')).toEqual([400, 400]);
  }, 30_000);

  it('cannot be used from one address to keep the owner out at another', async () => {
    const owner = 'owner@lumvale.test';
    const guesses = await failures(40, owner, '127.0.0.3');
    expect(guesses.filter((status) => status === 400)).toHaveLength(FREE_FAILURES_PER_PAIR);
    expect((await signIn(owner, TEST_STAFF_PASSWORD, '127.0.0.4')).status).toBe(200);
    expect((await signIn(owner, TEST_STAFF_PASSWORD, '127.0.0.3')).status).toBe(429);
  }, 30_000);

  it('answers an unknown account exactly like a real one', async () => {
    const run = async (email: string, from: string) => {
      const answers: [number, unknown][] = [];
      for (let i = 0; i <= FREE_FAILURES_PER_PAIR; i++) {
        const { status, body } = await signIn(email, 'wrong', from);
        answers.push([status, body.code]);
      }
      return answers;
    };
    const real = await run('manager@lumvale.test', '127.0.0.5');
    const unknown = await run('nobody@lumvale.test', '127.0.0.5');
    expect(unknown).toEqual(real);
    expect(real.at(-1)).toEqual([429, 'over_request_rate_limit']);
  }, 30_000);

  it('lets only a few of a burst of simultaneous guesses reach the password check; another account signs in meanwhile', async () => {
    const burst = Array.from({ length: 60 }, () =>
      signIn('admin@lumvale.test', 'guess', '127.0.0.6'),
    );
    const other = signIn('owner@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.7');
    const answers = await Promise.all(burst);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(FREE_FAILURES_PER_PAIR);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(60 - FREE_FAILURES_PER_PAIR);
    expect((await other).status).toBe(200);
  }, 30_000);

  it('holds up an address that tries many accounts, but not staff who signed in from it before, nor other addresses', async () => {
    expect((await signIn('supervisor@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.8')).status).toBe(
      200,
    );
    for (let i = 0; i < FREE_FAILURES_PER_ADDRESS; i++)
      expect((await signIn(`spray-${i}@lumvale.test`, 'wrong', '127.0.0.8')).status).toBe(400);
    expect((await signIn('spray-last@lumvale.test', 'wrong', '127.0.0.8')).status).toBe(429);
    expect((await signIn('cashier@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.8')).status).toBe(
      429,
    );
    // Known at this address: only its own count applies.
    expect((await signIn('supervisor@lumvale.test', 'typo', '127.0.0.8')).status).toBe(400);
    expect((await signIn('supervisor@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.8')).status).toBe(
      200,
    );
    expect((await signIn('spray-last@lumvale.test', 'wrong', '127.0.0.9')).status).toBe(400);
  }, 30_000);
});

describe('sign-in throttling shared and behind proxies', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-throttle-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps its counts in the database, so every server process on it holds up the same guesses', async () => {
    const dbPath = path.join(dir, 'pos.sqlite');
    const first = await startTestServer({ demoMode: false, dbPath, now });
    const second = await startTestServer({ demoMode: false, dbPath, now });
    try {
      for (let i = 0; i < FREE_FAILURES_PER_PAIR; i++) {
        const to = i % 2 === 0 ? first : second;
        expect((await signIn('cashier@lumvale.test', 'wrong', '127.0.0.10', { to })).status).toBe(
          400,
        );
      }
      for (const to of [first, second]) {
        expect(
          (await signIn('cashier@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.10', { to })).status,
        ).toBe(429);
      }
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  }, 30_000);

  it('counts the address X-Forwarded-For names only on connections from a listed proxy', async () => {
    const behindProxy = await startTestServer({
      demoMode: false,
      now,
      trustedProxies: ['127.0.0.20'],
    });
    try {
      const through = (from: string, client: string, email: string) =>
        signIn(email, 'wrong', from, {
          to: behindProxy,
          headers: { 'X-Forwarded-For': `${client}, 127.0.0.20` },
        });
      for (let i = 0; i < FREE_FAILURES_PER_ADDRESS; i++)
        expect((await through('127.0.0.20', '203.0.113.5', `a${i}@lumvale.test`)).status).toBe(400);
      expect((await through('127.0.0.20', '203.0.113.5', 'a-last@lumvale.test')).status).toBe(429);
      // Another client behind the same proxy has its own count.
      expect((await through('127.0.0.20', '203.0.113.6', 'a-last@lumvale.test')).status).toBe(400);

      // From anyone else the header is the client's own word: the connection's address counts.
      for (let i = 0; i < FREE_FAILURES_PER_ADDRESS; i++)
        expect((await through('127.0.0.21', `198.51.100.${i}`, `b${i}@lumvale.test`)).status).toBe(
          400,
        );
      expect((await through('127.0.0.21', '198.51.100.99', 'b-last@lumvale.test')).status).toBe(
        429,
      );
    } finally {
      await behindProxy.close();
    }
  }, 30_000);
});
