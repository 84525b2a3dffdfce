import { createPosClient } from '../testing/posClient.ts';
import { startTestServer, TEST_STAFF_PASSWORD, type TestServer } from '../testing/testServer.ts';

jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

const APP = 'kestrio-register://login';
const WEB_APP = 'http://app.test';
const CASHIER = 'cashier@lumvale.test';
const STATE = '6f1c2a8e-4b1d-4c55-9a3e-2f0b7d9c1e42';

let server: TestServer;
// Moved forward by the tests that need time to pass.
let skewMs = 0;

beforeAll(async () => {
  server = await startTestServer({
    demoMode: false,
    hubRedirectOrigins: [WEB_APP],
    now: () => Date.now() + skewMs,
  });
});
afterAll(() => server.close());
afterEach(() => {
  skewMs = 0;
});

function authorizeUrl(redirectUri: string | null, state: string | null = STATE): string {
  const params = new URLSearchParams();
  if (redirectUri !== null) params.set('redirect_uri', redirectUri);
  if (state !== null) params.set('state', state);
  return `${server.url}/authorize?${params}`;
}

async function postForm(fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return {
    status: res.status,
    location: res.headers.get('location'),
    headers: res.headers,
    html: await res.text(),
  };
}

const signIn = (email: string, password: string, redirectUri = APP, state = STATE) =>
  postForm({ email, password, redirect_uri: redirectUri, state });

function codeFrom(location: string | null): { base: string; code: string; state: string } {
  const at = location!.indexOf('?');
  const params = new URLSearchParams(location!.slice(at + 1));
  return {
    base: location!.slice(0, at),
    code: params.get('hub_code')!,
    state: params.get('state')!,
  };
}

async function redeem(code: string) {
  return createPosClient(server.url).call('auth/hub-login', {
    method: 'POST',
    body: { code, origin: APP },
  });
}

describe('client hub authorize page', () => {
  it('shows the sign-in form for a known return address, as a page nothing can frame or cache', async () => {
    const res = await fetch(authorizeUrl(APP));
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(html).toContain('<form method="post" action="/authorize"');
    expect(html).toContain(`name="state" value="${STATE}"`);
    expect(html).toContain(`name="redirect_uri" value="${APP}"`);
    expect(html).not.toContain('<script');
  });

  it.each<[string, string | null]>([
    ['another site', 'https://evil.test/login'],
    ['a longer deep link', 'kestrio-register://login-evil'],
    ['the deep link with a path added', 'kestrio-register://login/../steal'],
    ['another scheme', 'other-app://login'],
    ['another route on the known web origin', `${WEB_APP}/register`],
    ['the known web origin on another port', 'http://app.test:8080/login'],
    ['nothing', null],
  ])('refuses %s as the return address, and never redirects', async (_label, redirectUri) => {
    const res = await fetch(authorizeUrl(redirectUri), { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).not.toContain('<form');
  });

  it.each<[string, string | null]>([
    ['no state', null],
    ['an empty state', ''],
    ['a state with blanks', 'a b'],
    ['an over-long state', 's'.repeat(257)],
  ])('refuses %s', async (_label, state) => {
    const res = await fetch(authorizeUrl(APP, state));
    expect(res.status).toBe(400);
  });

  it('writes a state with markup in it as text', async () => {
    const html = await (await fetch(authorizeUrl(APP, 'x"><img/src=x>'))).text();
    expect(html).not.toContain('"><img');
    expect(html).toContain('x&quot;&gt;&lt;img/src=x&gt;');
  });

  it('sends the browser back with a one-time code and the state, which the POS API redeems once', async () => {
    const answer = await signIn(` ${CASHIER.toUpperCase()} `, TEST_STAFF_PASSWORD);
    expect(answer.status).toBe(303);
    const back = codeFrom(answer.location);
    expect(back.base).toBe(APP);
    expect(back.state).toBe(STATE);
    expect(back.code.length).toBeGreaterThanOrEqual(32);

    const first = await redeem(back.code);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ user: { email: CASHIER } });
    expect(typeof first.body.access_token).toBe('string');
    const again = await redeem(back.code);
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ error: 'Invalid or expired sign-in code' });
  });

  it.each([
    ['the server’s own web app', () => `${server.url}/login`],
    ['a configured web app origin', () => `${WEB_APP}/login`],
  ])('returns to %s', async (_label, address) => {
    const answer = await signIn(CASHIER, TEST_STAFF_PASSWORD, address());
    expect(answer.status).toBe(303);
    expect(codeFrom(answer.location).base).toBe(address());
  });

  it('a code is good for five minutes only', async () => {
    const { code } = codeFrom((await signIn(CASHIER, TEST_STAFF_PASSWORD)).location);
    skewMs = 5 * 60 * 1000 + 1000;
    expect((await redeem(code)).status).toBe(400);
  });

  it('a wrong password shows the form again with the e-mail, never the password, and issues no code', async () => {
    const answer = await signIn(CASHIER, 'wrong-pass-8d2f');
    expect(answer.status).toBe(401);
    expect(answer.location).toBeNull();
    expect(answer.html).toContain('Invalid login credentials');
    expect(answer.html).toContain(`value="${CASHIER}"`);
    expect(answer.html).not.toContain('wrong-pass-8d2f');
  });

  it('a form posted with a return address the hub does not know issues no code', async () => {
    const answer = await signIn(CASHIER, TEST_STAFF_PASSWORD, 'https://evil.test/login');
    expect(answer.status).toBe(400);
    expect(answer.location).toBeNull();
  });

  it('shares the failed-attempt limit of the auth service: after five failures even the right password waits', async () => {
    const email = 'supervisor@lumvale.test';
    for (let i = 0; i < 3; i += 1) {
      const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: `nope-${i}` }),
      });
      expect(res.status).toBe(400);
    }
    expect((await signIn(email, 'nope-3')).status).toBe(401);
    expect((await signIn(email, 'nope-4')).status).toBe(401);
    const refused = await signIn(email, TEST_STAFF_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.location).toBeNull();
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.html).toContain('Too many sign-in attempts');
  });

  it('refuses other methods and oversized forms', async () => {
    expect((await fetch(authorizeUrl(APP), { method: 'PUT' })).status).toBe(405);
    const big = await postForm({
      email: CASHIER,
      password: 'x'.repeat(20_000),
      redirect_uri: APP,
      state: STATE,
    });
    expect(big.status).toBe(413);
  });
});
