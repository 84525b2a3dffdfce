import http from 'node:http';

import { startTestServer, TEST_STAFF_PASSWORD, type TestServer } from '../testing/testServer.ts';
import {
  MAX_FAILURES_PER_ACCOUNT,
  MAX_FAILURES_PER_ADDRESS,
  SIGN_IN_WINDOW_MS,
} from './signInThrottle.ts';

jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

let server: TestServer;
let skewMs = 0;

beforeAll(async () => {
  server = await startTestServer({ demoMode: false, now: () => Date.now() + skewMs });
});
afterAll(() => server.close());

type Answer = { status: number; retryAfter: string | undefined; body: Record<string, unknown> };

/** A password sign-in sent from the given loopback address (every 127.x address reaches the server). */
function signIn(email: string, password: string, from = '127.0.0.1'): Promise<Answer> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/auth/v1/token?grant_type=password`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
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

// Each test moves the clock past the window so that earlier tests' failures are forgotten.
beforeEach(() => {
  skewMs += SIGN_IN_WINDOW_MS + 1000;
});

describe('sign-in throttling', () => {
  it('after repeated failures refuses the account with 429 and Retry-After, the right password too, until the wait is over', async () => {
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++)
      expect((await signIn('cashier@lumvale.test', 'wrong', '127.0.0.2')).status).toBe(400);

    const refused = await signIn('cashier@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.2');
    expect(refused).toMatchObject({
      status: 429,
      body: { code: 'over_request_rate_limit', msg: expect.stringMatching(/Try again in \d+ s/) },
    });
    const seconds = Number(refused.retryAfter);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(SIGN_IN_WINDOW_MS / 1000);
    // The account is protected from every address, not only the one that guessed.
    expect((await signIn('cashier@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.3')).status).toBe(
      429,
    );

    skewMs += seconds * 1000;
    expect((await signIn('cashier@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.2')).status).toBe(
      200,
    );
  });

  it('answers an unknown account exactly like a real one', async () => {
    const run = async (email: string) => {
      const answers: [number, unknown][] = [];
      for (let i = 0; i <= MAX_FAILURES_PER_ACCOUNT; i++) {
        const { status, body } = await signIn(email, 'wrong', '127.0.0.4');
        answers.push([status, body.code]);
      }
      return answers;
    };
    const real = await run('manager@lumvale.test');
    const unknown = await run('nobody@lumvale.test');
    expect(unknown).toEqual(real);
    expect(real.at(-1)).toEqual([429, 'over_request_rate_limit']);
  });

  it('lets only a few of a burst of simultaneous guesses reach the password check; another account signs in meanwhile', async () => {
    const burst = Array.from({ length: 60 }, () =>
      signIn('admin@lumvale.test', 'guess', '127.0.0.5'),
    );
    const other = signIn('owner@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.6');
    const answers = await Promise.all(burst);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(MAX_FAILURES_PER_ACCOUNT);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(60 - MAX_FAILURES_PER_ACCOUNT);
    expect((await other).status).toBe(200);
  });

  it('a failure of one account does not slow the right password of another at the same address', async () => {
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT + 2; i++)
      await signIn('supervisor@lumvale.test', 'wrong', '127.0.0.7');
    expect((await signIn('cashier@lumvale.test', TEST_STAFF_PASSWORD, '127.0.0.7')).status).toBe(
      200,
    );
  });

  it('limits one address that tries many accounts', async () => {
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++)
      expect((await signIn(`spray-${i}@lumvale.test`, 'wrong', '127.0.0.8')).status).toBe(400);
    expect((await signIn('spray-last@lumvale.test', 'wrong', '127.0.0.8')).status).toBe(429);
    // Other addresses are not affected.
    expect((await signIn('spray-last@lumvale.test', 'wrong', '127.0.0.9')).status).toBe(400);
  });
});
