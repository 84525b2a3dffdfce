/*
 * Walks through the hub's sign-in page as a browser would, against a real test server. A trip
 * opens the form with GET, which yields a page token and a cookie, posts it back with both, reads
 * the one-time code from the redirect, and redeems that code through the API. The helpers do one
 * step each, so a test can spoil a single step and leave the rest right. All tests share one
 * server and its accounts; time is moved through `skewMs`, which the server's clock adds to the
 * real time.
 */
import crypto from 'node:crypto';

import { createPosClient } from '../testing/posClient.ts';
import { startTestServer, TEST_STAFF_PASSWORD, type TestServer } from '../testing/testServer.ts';

// These tests need staff accounts only, so the business data is not seeded.
jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

const APP = 'kestrio-register://login';
const WEB_APP = 'http://app.test';
const CASHIER = 'cashier@lumvale.test';
/**
 * An arbitrary value that must come back unchanged in the redirect.
 */
const STATE = '6f1c2a8e-4b1d-4c55-9a3e-2f0b7d9c1e42';

let server: TestServer;
// Moved forward by the tests that need time to pass.
let skewMs = 0;

beforeAll(async () => {
  server = await startTestServer({
    demoMode: false,
    hubRedirectOrigins: [WEB_APP],
    // Reads `skewMs` on each call, so a test can move the running server's time by assigning to
    // it.
    now: () => Date.now() + skewMs,
  });
});
afterAll(() => server.close());
// Sets the clock right again even after a failed test; otherwise later forms and codes would be
// made in a shifted time.
afterEach(() => {
  skewMs = 0;
});

/**
 * A null value means that the parameter is left out of the address.
 */
type TripParams = Record<string, string | null>;

/**
 * A default applies only to undefined, so passing null for `state` really sends none, and does not
 * fall back to `STATE`.
 */
function authorizeUrl(
  redirectUri: string | null,
  state: string | null = STATE,
  extra: TripParams = {},
): string {
  const params = new URLSearchParams();
  // Only null is skipped: an empty string is sent as `state=`, which is a case of its own below.
  // `extra` is spread last and so wins over the first two.
  for (const [name, value] of Object.entries({ redirect_uri: redirectUri, state, ...extra }))
    if (value !== null) params.set(name, value);
  return `${server.url}/authorize?${params}`;
}

/**
 * What a browser would hold after loading the page. `token` is an empty string when the page shows
 * no form.
 */
type OpenedForm = { cookie: string; token: string; html: string; status: number };

/** The hub's form as a browser gets it: the page, its token and the browser's form cookie. */
async function openForm(
  redirectUri: string | null = APP,
  state: string | null = STATE,
  extra: TripParams = {},
  cookie?: string,
): Promise<OpenedForm> {
  // Passing a cookie plays the same browser opening a second form; without one, each call is a new
  // browser that takes its cookie from the answer.
  const res = await fetch(authorizeUrl(redirectUri, state, extra), {
    headers: cookie ? { Cookie: cookie } : {},
  });
  const html = await res.text();
  return {
    status: res.status,
    html,
    cookie: cookie ?? (res.headers.get('set-cookie') ?? '').split(';')[0]!,
    token: /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '',
  };
}

async function postForm(fields: Record<string, string>, headers: Record<string, string> = {}) {
  // Redirects are not followed, because the tests need the `Location` header itself, and the app's
  // own scheme could not be fetched anyway.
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

/** Posts `form` back from the hub's own page, as the browser that was shown it. */
const submit = (form: OpenedForm, fields: Record<string, string>, origin = server.url) =>
  postForm({ form_token: form.token, ...fields }, { Origin: origin, Cookie: form.cookie });

/** Opens the form for the trip and signs in on it. */
async function signIn(
  email: string,
  password: string,
  redirectUri = APP,
  state = STATE,
  extra: Record<string, string> = {},
) {
  // For a refused return address the page has no form, so the token posted next is empty.
  const form = await openForm(redirectUri, state, extra);
  return submit(form, { email, password, redirect_uri: redirectUri, state, ...extra });
}

/**
 * Splits at the first question mark by hand, so that the base can be compared exactly as it was
 * sent, custom scheme included. It expects a redirect: a null location makes it throw.
 */
function codeFrom(location: string | null): { base: string; code: string; state: string } {
  const at = location!.indexOf('?');
  const params = new URLSearchParams(location!.slice(at + 1));
  return {
    base: location!.slice(0, at),
    code: params.get('hub_code')!,
    state: params.get('state')!,
  };
}

/**
 * Leaves `code_verifier` out entirely when none is given, which is a different request from
 * sending a wrong one. The client gets the server's clock, so both agree on the time after
 * `skewMs` has moved it.
 */
async function redeem(code: string, codeVerifier?: string) {
  return createPosClient(server.url, { now: server.now }).call('auth/hub-login', {
    method: 'POST',
    body: {
      code,
      origin: APP,
      ...(codeVerifier === undefined ? {} : { code_verifier: codeVerifier }),
    },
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

  // Most of these are near misses of an allowed address, so a check by prefix or by host name
  // alone would let some of them through.
  it.each<[string, string | null]>([
    ['another site', 'https://evil.test/login'],
    ['a longer deep link', 'kestrio-register://login-evil'],
    ['the deep link with a path added', 'kestrio-register://login/../steal'],
    ['another scheme', 'other-app://login'],
    ['another route on the known web origin', `${WEB_APP}/register`],
    ['the known web origin on another port', 'http://app.test:8080/login'],
    ['nothing', null],
  ])('refuses %s as the return address, and never redirects', async (_label, redirectUri) => {
    // Without `manual`, fetch would follow a redirect and the check on `Location` would look at
    // the wrong answer.
    const res = await fetch(authorizeUrl(redirectUri), { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).not.toContain('<form');
  });

  // The long case has 257 characters, and its refusal shows that a state of that length is over
  // the limit.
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
    // The state would close the attribute and open a tag if written as it is. It has no blank in
    // it, since a blank would be refused before the page is written.
    const html = await (await fetch(authorizeUrl(APP, 'x"><img/src=x>'))).text();
    expect(html).not.toContain('"><img');
    expect(html).toContain('x&quot;&gt;&lt;img/src=x&gt;');
  });

  it('sends the browser back with a one-time code and the state, which the POS API redeems once', async () => {
    // Capitals and surrounding blanks in the e-mail must not matter; the account found below is
    // still the plain lower-case one.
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
    // The first redemption used the code up, so the very same request now fails with the message
    // also given for an expired code.
    const again = await redeem(back.code);
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ error: 'Invalid or expired sign-in code' });
  });

  it.each([
    ['the server’s own web app', () => `${server.url}/login`],
    ['a configured web app origin', () => `${WEB_APP}/login`],
  ])('returns to %s', async (_label, address) => {
    // The server's own address is known only once it runs, so the table holds functions that are
    // called here.
    const answer = await signIn(CASHIER, TEST_STAFF_PASSWORD, address());
    expect(answer.status).toBe(303);
    expect(codeFrom(answer.location).base).toBe(address());
  });

  it('a code is good for five minutes only', async () => {
    const { code } = codeFrom((await signIn(CASHIER, TEST_STAFF_PASSWORD)).location);
    // One second past the five minutes. The code was issued before the clock moved, so only its
    // age has changed.
    skewMs = 5 * 60 * 1000 + 1000;
    expect((await redeem(code)).status).toBe(400);
  });

  it('a wrong password shows the form again with the e-mail, never the password, and issues no code', async () => {
    // An unusual password text, so that finding it in the page could not be a coincidence.
    const answer = await signIn(CASHIER, 'wrong-pass-8d2f');
    expect(answer.status).toBe(401);
    expect(answer.location).toBeNull();
    expect(answer.html).toContain('Invalid login credentials');
    expect(answer.html).toContain(`value="${CASHIER}"`);
    expect(answer.html).not.toContain('wrong-pass-8d2f');
  });

  it('a form posted with a return address the hub does not know issues no code', async () => {
    // The answer is 400 and not 403 although the token is empty too, so the return address is
    // judged before the token.
    const answer = await signIn(CASHIER, TEST_STAFF_PASSWORD, 'https://evil.test/login');
    expect(answer.status).toBe(400);
    expect(answer.location).toBeNull();
  });

  it('shares the failed-attempt limit of the auth service: after five failures even the right password waits', async () => {
    // Uses an account of its own, because locking out `CASHIER` would break the sign-ins of later
    // tests.
    const email = 'supervisor@lumvale.test';
    // Three failures at the token endpoint and two on the form make five, which shows that both
    // count into one limit. The sixth try has the right password and still gets 429.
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
    // The form itself is in order, so the size of the body is the only reason left for the
    // refusal.
    const big = await submit(await openForm(), {
      email: CASHIER,
      password: 'x'.repeat(20_000),
      redirect_uri: APP,
      state: STATE,
    });
    expect(big.status).toBe(413);
  });
});

describe('a sign-in form posted from elsewhere', () => {
  // Holds everything a good post needs except the token, which each test adds, changes or leaves
  // out.
  const trip = { email: CASHIER, password: TEST_STAFF_PASSWORD, redirect_uri: APP, state: STATE };

  // Token and cookie are right in each case, so the `Origin` header alone decides. A browser sends
  // the text `null` for an opaque origin, which is not the same as sending no header.
  it.each<[string, () => string | null, number]>([
    ['the hub page itself', () => server.url, 303],
    ['a configured web app origin', () => WEB_APP, 303],
    ['a page of another site', () => 'https://evil.test', 403],
    ['an opaque origin', () => 'null', 403],
    ['no origin at all', () => null, 403],
  ])('from %s', async (_label, origin, status) => {
    const form = await openForm();
    const headers: Record<string, string> = { Cookie: form.cookie };
    const from = origin();
    // A null in the table means that the header is left out; the string `'null'` is sent as it
    // stands.
    if (from !== null) headers.Origin = from;
    const answer = await postForm({ ...trip, form_token: form.token }, headers);
    expect(answer.status).toBe(status);
    if (status !== 303) {
      expect(answer.location).toBeNull();
      expect(answer.html).toContain('did not come from this page');
    }
  });

  // Each case keeps the form's own cookie and a good origin and spoils only the token. The one for
  // another trip comes from the same browser and differs in its state. The altered one swaps the
  // last character for A, or for B when it already is A, so it can never equal the original.
  it.each<[string, (form: OpenedForm) => Promise<string | null>]>([
    ['without its token', async () => null],
    ['with a token of another browser', async () => (await openForm()).token],
    [
      'with a token of a form for another trip',
      async (form) => (await openForm(APP, 'other-state', {}, form.cookie)).token,
    ],
    [
      'with a token that was altered',
      async (form) => `${form.token.slice(0, -1)}${form.token.endsWith('A') ? 'B' : 'A'}`,
    ],
  ])('is refused %s, and issues no code', async (_label, tokenToSend) => {
    const form = await openForm();
    const token = await tokenToSend(form);
    const answer = await postForm(token === null ? trip : { ...trip, form_token: token }, {
      Origin: server.url,
      Cookie: form.cookie,
    });
    expect(answer).toMatchObject({ status: 403, location: null });
  });

  it('is refused once its token has expired', async () => {
    const form = await openForm();
    // Sixteen minutes after the form was opened, cookie and fields are unchanged, so the token's
    // age is what makes the post fail.
    skewMs = 16 * 60 * 1000;
    expect((await submit(form, trip)).status).toBe(403);
  });

  it('a form shown again after a wrong password takes the right one', async () => {
    const form = await openForm();
    const wrong = await submit(form, { ...trip, password: 'wrong-pass-1c4e' });
    expect(wrong.status).toBe(401);
    // The page shown after a failure carries a token too; this one is sent on with the first
    // form's cookie, as the browser would do.
    const token = /name="form_token" value="([^"]+)"/.exec(wrong.html)![1]!;
    expect((await submit({ ...form, token }, trip)).status).toBe(303);
  });
});

describe('codes bound to the app that asked (PKCE)', () => {
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  // S256 as PKCE defines it: the SHA-256 of the verifier in base64url without padding, here 43
  // characters.
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const pkce = { code_challenge: challenge, code_challenge_method: 'S256' };

  // Runs the trip up to the code. The challenge goes into the link and again into the post, as
  // hidden fields would carry it.
  async function pkceCode(): Promise<string> {
    const form = await openForm(APP, STATE, pkce);
    expect(form.html).toContain(`name="code_challenge" value="${challenge}"`);
    const answer = await submit(form, {
      email: CASHIER,
      password: TEST_STAFF_PASSWORD,
      redirect_uri: APP,
      state: STATE,
      ...pkce,
    });
    expect(answer.status).toBe(303);
    return codeFrom(answer.location).code;
  }

  it('redeems a code with the verifier behind its challenge', async () => {
    const answer = await redeem(await pkceCode(), verifier);
    expect(answer).toMatchObject({ status: 200, body: { user: { email: CASHIER } } });
  });

  // The wrong verifier has 43 characters, the shortest length PKCE allows, so it is refused for
  // its value and not for its length.
  it.each<[string, string | undefined]>([
    ['without a verifier', undefined],
    ['with another verifier', 'x'.repeat(43)],
  ])('refuses a code caught on its way back, redeemed %s, and it is spent', async (_l, sent) => {
    const code = await pkceCode();
    expect(await redeem(code, sent)).toMatchObject({
      status: 400,
      body: { error: 'Invalid or expired sign-in code' },
    });
    // A failed try spends the code as well: even the right verifier gets nothing after it, so
    // verifiers cannot be tried one after another.
    expect((await redeem(code, verifier)).status).toBe(400);
  });

  it('refuses a verifier for a code asked for without a challenge (one taken off on the way)', async () => {
    // This trip carries no challenge, so the code is not bound to one. Ignoring the verifier would
    // hide from the app that its challenge got lost.
    const { code } = codeFrom((await signIn(CASHIER, TEST_STAFF_PASSWORD)).location);
    expect((await redeem(code, verifier)).status).toBe(400);
  });

  it('refuses a form posted with another challenge than its token was made for', async () => {
    const form = await openForm(APP, STATE, pkce);
    // A well-formed challenge from another verifier, so only its mismatch with the token can cause
    // the 403.
    const other = crypto.createHash('sha256').update('y'.repeat(43)).digest('base64url');
    const answer = await submit(form, {
      email: CASHIER,
      password: TEST_STAFF_PASSWORD,
      redirect_uri: APP,
      state: STATE,
      code_challenge: other,
      code_challenge_method: 'S256',
    });
    expect(answer).toMatchObject({ status: 403, location: null });
  });

  // The challenge and its method must come together, and S256 is the method that works. The first
  // case would be valid PKCE under `plain`, where the challenge is the verifier itself.
  it.each<[string, TripParams]>([
    ['the plain method', { code_challenge: verifier, code_challenge_method: 'plain' }],
    ['a challenge without its method', { code_challenge: challenge }],
    ['a method without a challenge', { code_challenge_method: 'S256' }],
    ['a challenge that is no SHA-256', { code_challenge: 'abc', code_challenge_method: 'S256' }],
  ])('refuses a sign-in link with %s', async (_label, extra) => {
    // The refusal comes when the link is opened, before anyone is asked for a password.
    const form = await openForm(APP, STATE, extra);
    expect(form.status).toBe(400);
    expect(form.html).not.toContain('<form');
  });
});
