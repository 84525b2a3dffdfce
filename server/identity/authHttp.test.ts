/*
 * Drives a running test server over HTTP, partly through the real Supabase auth client and partly
 * with raw requests, to pin down password sign-in, refresh rotation, sign-out, refusal of bad
 * input and the exchange of hub codes. One server is started before the tests and shared by nearly
 * all of them, together with a clock offset that only moves forward. The expiry test for hub codes
 * starts a server of its own, since it needs a far larger jump in time. Sessions are opened afresh
 * inside the tests, so ending one does not disturb the next test.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createPosClient } from '../testing/posClient.ts';
import { startTestServer, TEST_STAFF_PASSWORD, type TestServer } from '../testing/testServer.ts';

// Jest lifts this call above the imports, so the server loads with seeding of the business turned
// into a no-op. The staff accounts used below do not depend on it.
jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

/**
 * Assigned in beforeAll, so it may be read only inside tests and helpers, not while the describe
 * blocks are being collected.
 */
let server: TestServer;
// Moved forward by the tests that need time to pass.
let skewMs = 0;

beforeAll(async () => {
  // The clock is a function that reads skewMs on each call, so a test can shift the time of a
  // server that is already running.
  server = await startTestServer({ demoMode: false, now: () => Date.now() + skewMs });
});
afterAll(() => server.close());

/**
 * Each call gives a client with its own in-memory session, so two clients act as two devices. With
 * automatic refresh off, no background timer can rotate a token in the middle of a test.
 */
function authClient(): SupabaseClient {
  return createClient(server.url, 'anon-key-any-text', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Decodes the middle part of the JWT without checking its signature: enough to see what the server
 * wrote, but no proof that the token is valid.
 */
function claimsOf(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

/**
 * The body is a ready-made string, not an object, so that tests can also send malformed JSON.
 */
async function postAuth(path: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const text = await res.text();
  // JSON.parse throws on an empty string, so an answer without a body is reported as null.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Goes around the auth client, which keeps only its newest tokens, so that a spent token can be
 * presented again.
 */
const refresh = (token: string) =>
  postAuth('token?grant_type=refresh_token', JSON.stringify({ refresh_token: token }));

describe('the Supabase auth client against the server', () => {
  it('signs in, refreshes, reads the user and signs out locally and globally', async () => {
    const client = authClient();
    const signIn = await client.auth.signInWithPassword({
      email: 'manager@lumvale.test',
      password: TEST_STAFF_PASSWORD,
    });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session!;
    const claims = claimsOf(first.access_token);
    // There are two roles here: the top-level one is the general "authenticated", while the staff
    // role sits under app_metadata.
    expect(claims).toMatchObject({
      sub: signIn.data.user!.id,
      email: 'manager@lumvale.test',
      role: 'authenticated',
      aud: 'authenticated',
      session_id: expect.any(String),
      user_metadata: {},
      app_metadata: {
        provider: 'email',
        role: 'manager',
        display_name: 'Morgan Manager',
        staff_number: '310',
        store_ids: ['store_demo_main'],
      },
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(first.expires_at).toBe(claims.exp);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The refresh token changes but the session id stays: a refresh continues the same session.
    expect(claimsOf(second.access_token).session_id).toBe(claims.session_id);

    const user = await client.auth.getUser();
    expect(user.error).toBeNull();
    expect(user.data.user).toMatchObject({
      id: claims.sub,
      aud: 'authenticated',
      email: 'manager@lumvale.test',
      app_metadata: { role: 'manager' },
      user_metadata: {},
      created_at: expect.any(String),
    });

    const local = await client.auth.signOut({ scope: 'local' });
    expect(local.error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect((await refresh(second.refresh_token)).status).toBe(400);
    // This access token is still well within its 3600 seconds, so the 401 shows that the
    // register's endpoints also refuse a token whose session has ended.
    const pos = await createPosClient(server.url, { token: second.access_token }).call('session');
    expect(pos).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });

    // Global sign-out ends the user's sessions on other devices too.
    const elsewhere = authClient();
    const other = (
      await elsewhere.auth.signInWithPassword({
        email: 'manager@lumvale.test',
        password: TEST_STAFF_PASSWORD,
      })
    ).data.session!;
    // The local sign-out above ended this client's session, so it needs a new one before it can
    // sign out globally.
    await client.auth.signInWithPassword({
      email: 'manager@lumvale.test',
      password: TEST_STAFF_PASSWORD,
    });
    // Without a scope the client's signOut is global.
    const global = await client.auth.signOut();
    expect(global.error).toBeNull();
    expect((await refresh(other.refresh_token)).body).toMatchObject({ error: 'invalid_grant' });
    const otherUser = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${other.access_token}` },
    });
    expect(otherUser.status).toBe(403);
  });

  // Both cases must get the same error, so the answer does not reveal whether an e-mail has an
  // account.
  it.each([
    ['a wrong password', 'cashier@lumvale.test', 'nope'],
    ['an unknown e-mail', 'nobody@lumvale.test', TEST_STAFF_PASSWORD],
  ])('refuses %s with invalid_grant', async (_case, email, password) => {
    const { data, error } = await authClient().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('signs in with the e-mail in any case', async () => {
    const { error } = await authClient().auth.signInWithPassword({
      email: 'Owner@Lumvale.TEST',
      password: TEST_STAFF_PASSWORD,
    });
    expect(error).toBeNull();
  });
});

describe('refresh tokens', () => {
  async function signedIn() {
    const { data } = await authClient().auth.signInWithPassword({
      email: 'cashier@lumvale.test',
      password: TEST_STAFF_PASSWORD,
    });
    return data.session!;
  }

  it('rotate; the same token presented again at once gets the same new session', async () => {
    const spent = (await signedIn()).refresh_token;
    // Two tabs, or a retry, presenting the same token at the same moment.
    const [first, second] = await Promise.all([refresh(spent), refresh(spent)]);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      refresh_token: expect.any(String),
      user: { email: 'cashier@lumvale.test' },
    });
    expect(first.body.refresh_token).not.toBe(spent);
    // Status and whole body must match, access token included: the later request gets the tokens
    // already issued, not a second pair.
    expect(second).toEqual(first);

    // The session lives on: the new token rotates again, and the spent one follows it.
    const next = await refresh(first.body.refresh_token);
    expect(next.status).toBe(200);
    // The spent token is now two rotations behind, yet it yields the newest tokens, not those it
    // was first exchanged for.
    expect(await refresh(spent)).toEqual(next);
  });

  it('outside the reuse interval, a spent token ends the whole session', async () => {
    const spent = (await signedIn()).refresh_token;
    const next = await refresh(spent);
    expect(next.status).toBe(200);
    // Eleven seconds is past the reuse interval. The offset is never set back, so later tests on
    // the shared server run with it too.
    skewMs += 11_000;

    expect(await refresh(spent)).toEqual({
      status: 400,
      body: expect.objectContaining({
        error: 'invalid_grant',
        code: 'refresh_token_already_used',
        msg: expect.any(String),
      }),
    });
    // This token was never used itself; it fails because reuse of its predecessor ended the
    // session they share.
    expect((await refresh(next.body.refresh_token)).status).toBe(400);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${next.body.access_token}` },
    });
    expect(user.status).toBe(403);
  });

  it('a token of a session signed out within the interval gets nothing', async () => {
    const spent = (await signedIn()).refresh_token;
    const next = await refresh(spent);
    const out = await fetch(`${server.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${next.body.access_token}` },
    });
    expect(out.status).toBe(204);
    // The clock has not moved since the rotation, so the reuse interval alone would still allow
    // this token; the ended session must take precedence.
    expect((await refresh(spent)).status).toBe(400);
  });

  it('refuses an unknown refresh token', async () => {
    expect(await refresh('made-up')).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
  });
});

describe('bad input to the auth endpoints', () => {
  it.each([
    ['malformed JSON', 'token?grant_type=password', '{"email":'],
    ['a JSON array', 'token?grant_type=password', '[]'],
    ['an e-mail that is a number', 'token?grant_type=password', '{"email":5,"password":"x"}'],
    ['no password', 'token?grant_type=password', '{"email":"cashier@lumvale.test"}'],
    ['a refresh token that is an object', 'token?grant_type=refresh_token', '{"refresh_token":{}}'],
    ['an unsupported grant', 'token?grant_type=magic', '{}'],
    ['no grant', 'token', '{}'],
  ])('%s gives 400 with an error', async (_case, path, body) => {
    const answer = await postAuth(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: expect.any(String), msg: expect.any(String) });
  });

  it('a huge body gives 413', async () => {
    // The JSON is well formed and has both fields, so only its size, a little over 100,000 bytes,
    // can cause the refusal.
    const answer = await postAuth(
      'token?grant_type=password',
      JSON.stringify({ email: 'a', password: 'x'.repeat(100_000) }),
    );
    expect(answer.status).toBe(413);
  });

  it('the user endpoint needs a valid token', async () => {
    const none = await fetch(`${server.url}/auth/v1/user`);
    expect(none.status).toBe(401);
    // A lifetime of -1 second makes the token expired from the start, with no need to move the
    // clock. A missing token gives 401, an expired one 403.
    const expired = await server.controls.mintAccessToken({
      email: 'cashier@lumvale.test',
      expiresInSeconds: -1,
    });
    const old = await fetch(`${server.url}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${expired}` },
    });
    expect(old.status).toBe(403);
    expect(await old.json()).toMatchObject({ code: 'bad_jwt' });
  });

  it('logout refuses an unknown scope', async () => {
    // The token is valid, so the 400 can only come from the scope.
    const token = await server.controls.mintAccessToken({ email: 'cashier@lumvale.test' });
    const answer = await postAuth('logout?scope=everyone', '', {
      Authorization: `Bearer ${token}`,
    });
    expect(answer.status).toBe(400);
  });
});

describe('hub sign-in', () => {
  it('exchanges a one-time code for tokens the auth client accepts', async () => {
    const code = await server.controls.issueHubCode('supervisor@lumvale.test');
    const pos = createPosClient(server.url);
    const answer = await pos.call<{ access_token: string; refresh_token: string }>(
      'auth/hub-login',
      {
        method: 'POST',
        body: { code, origin: 'kestrio-register://login' },
      },
    );
    expect(answer.status).toBe(200);
    expect(claimsOf(answer.body.access_token).app_metadata).toMatchObject({
      role: 'supervisor',
      staff_number: '205',
    });

    const client = authClient();
    // The auth client asks the server for the user behind these tokens, so this shows that hub
    // tokens work like those from a password sign-in.
    const set = await client.auth.setSession({
      access_token: answer.body.access_token,
      refresh_token: answer.body.refresh_token,
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe('supervisor@lumvale.test');

    // Same code and origin as before: the first exchange used the code up, and the refusal reads
    // the same as for an expired one.
    const again = await pos.call('auth/hub-login', {
      method: 'POST',
      body: { code, origin: 'kestrio-register://login' },
    });
    expect(again).toMatchObject({
      status: 400,
      body: { error: 'Invalid or expired sign-in code' },
    });
  });

  it('expires codes', async () => {
    let clock = Date.now();
    // A separate server with its own clock, so the ten-minute jump cannot reach the sessions and
    // tokens of the shared one.
    const steered = await startTestServer({ now: () => clock });
    try {
      const code = await steered.controls.issueHubCode('cashier@lumvale.test');
      clock += 10 * 60 * 1000;
      // The client takes its time from the same clock, so the two still agree after the jump.
      const answer = await createPosClient(steered.url, { now: steered.now }).call(
        'auth/hub-login',
        {
          method: 'POST',
          body: { code },
        },
      );
      expect(answer).toMatchObject({
        status: 400,
        body: { error: 'Invalid or expired sign-in code' },
      });
    } finally {
      // Runs even when an expectation fails; otherwise the extra server would stay open after the
      // test.
      await steered.close();
    }
  });

  it.each([
    ['an unknown code', { code: 'not-a-code', origin: 'kestrio-register://login' }],
    ['no code', { origin: 'kestrio-register://login' }],
    ['a code that is a number', { code: 123456 }],
    ['an origin that is an object', { code: 'abc', origin: {} }],
  ])('answers %s with a sealed 400', async (_case, body) => {
    const answer = await createPosClient(server.url).call('auth/hub-login', {
      method: 'POST',
      body,
    });
    // The refusal itself must come back sealed, not only successful answers.
    expect(answer).toMatchObject({
      status: 400,
      sealed: true,
      body: { error: expect.any(String) },
    });
  });

  it('refuses to issue a code for an unknown account', async () => {
    // The await matters: without it the test would end before the rejection is checked.
    await expect(server.controls.issueHubCode('ghost@lumvale.test')).rejects.toThrow();
  });
});
