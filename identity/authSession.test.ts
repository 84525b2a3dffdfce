/*
 * Tests the expiry check, the renewal of a stored session and the sign-out on this device against
 * a fake Supabase auth client. `fakeClient` installs that client behind the mocked `getSupabase`
 * and returns its auth functions, so a test can set the stored session and then count refreshes
 * and sign-outs. The last group covers the time before the client exists, when `loadSupabase` is
 * slow or fails.
 */
import { ensureFreshSession, isSessionJwtExpired, signOutLocally } from './authSession';
import { getSupabase, loadSupabase } from './supabaseClient';

// `loadSupabase` answers with whatever `getSupabase` gives, so one `mockReturnValue` sets both.
// The mock is created inside the factory because Jest moves this call above the file's other code.
jest.mock('./supabaseClient', () => {
  const getSupabase = jest.fn();
  return { getSupabase, loadSupabase: jest.fn(async () => getSupabase()) };
});

/**
 * A fixed clock in seconds, the unit of `expires_at`; the function under test takes its `now` in
 * milliseconds.
 */
const NOW_S = 1_800_000_000;

type FakeSession = { access_token: string; refresh_token?: string; expires_at?: number };

/**
 * Without `refreshed`, a refresh gives neither a session nor an error.
 */
function fakeClient(
  session: FakeSession | null,
  refreshed?: { session: FakeSession | null; error?: unknown },
) {
  const auth = {
    getSession: jest.fn(async () => ({ data: { session }, error: null })),
    refreshSession: jest.fn(async () => ({
      data: { session: refreshed?.session ?? null },
      error: refreshed?.error ?? null,
    })),
    signOut: jest.fn(async () => ({ error: null })),
  };
  jest.mocked(getSupabase).mockReturnValue({ auth } as never);
  return auth;
}

describe('isSessionJwtExpired', () => {
  // The limit itself counts as expired: at a clock of 1,800,000,000 s, an expiry of 1,800,000,000
  // is over and 1,800,000,001 is not. A missing session or a missing expiry gives false.
  it.each<[string, { access_token?: string; expires_at?: number } | null, boolean]>([
    ['no session', null, false],
    ['no expiry', { access_token: 'a' }, false],
    ['expiry in the future', { expires_at: NOW_S + 1 }, false],
    ['expiry at this very second', { expires_at: NOW_S }, true],
    ['expiry in the past', { expires_at: NOW_S - 1 }, true],
  ])('%s → %s', (_label, session, expected) => {
    expect(isSessionJwtExpired(session, NOW_S * 1000)).toBe(expected);
  });

  it('uses the current time by default', () => {
    // These cases use the real clock, so margins of 5 and 60 seconds keep rounding and a slow run
    // away from the limit.
    expect(isSessionJwtExpired({ expires_at: Math.floor(Date.now() / 1000) - 5 })).toBe(true);
    expect(isSessionJwtExpired({ expires_at: Math.floor(Date.now() / 1000) + 60 })).toBe(false);
  });
});

describe('ensureFreshSession', () => {
  // Built from the real clock, because `ensureFreshSession` passes no time of its own to the
  // expiry check.
  const fresh = () => ({
    access_token: 'fresh',
    refresh_token: 'r2',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
  });
  // Without an argument the `refresh_token` key is left out altogether, which is the case where no
  // refresh can be tried.
  const expired = (refresh_token?: string) => ({
    access_token: 'old',
    ...(refresh_token ? { refresh_token } : {}),
    expires_at: Math.floor(Date.now() / 1000) - 10,
  });

  // Drops the return value as well as the calls, so no client leaks from one test into the next.
  // `loadSupabase` keeps its implementation.
  beforeEach(() => jest.mocked(getSupabase).mockReset());

  it('gives nothing and touches nothing without an auth client', async () => {
    jest.mocked(getSupabase).mockReturnValue(null);
    await expect(ensureFreshSession()).resolves.toBeNull();
  });

  it.each([
    ['a session that has not expired', fresh()],
    ['a session without expiry', { access_token: 'forever' }],
  ])('hands out %s without refreshing', async (_label, session) => {
    const auth = fakeClient(session);
    // `toBe` demands the very object that was stored, not an equal copy.
    await expect(ensureFreshSession()).resolves.toBe(session);
    expect(auth.refreshSession).not.toHaveBeenCalled();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('refreshes an expired session and hands out the new one', async () => {
    const next = fresh();
    const auth = fakeClient(expired('r1'), { session: next });
    await expect(ensureFreshSession()).resolves.toBe(next);
    expect(auth.refreshSession).toHaveBeenCalledWith({ refresh_token: 'r1' });
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  // Three ways an expired session cannot be renewed. In the last row the refreshed session has a
  // token of its own, 'r3', yet it is not refreshed a second time.
  it.each([
    ['no refresh token', expired(), undefined],
    ['a failed refresh', expired('r1'), { session: null, error: new Error('invalid_grant') }],
    ['a refresh that gives an expired session', expired('r1'), { session: expired('r3') }],
  ])('signs out locally after %s and gives nothing', async (_label, session, refreshed) => {
    const auth = fakeClient(session, refreshed);
    await expect(ensureFreshSession()).resolves.toBeNull();
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    // Local scope ends the session on this device and leaves the user's other devices signed in.
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    if (!session.refresh_token) expect(auth.refreshSession).not.toHaveBeenCalled();
  });

  it('gives nothing and signs nobody out when there is no session', async () => {
    const auth = fakeClient(null);
    await expect(ensureFreshSession()).resolves.toBeNull();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('treats a session read that throws as no session', async () => {
    const auth = fakeClient(null);
    auth.getSession.mockRejectedValueOnce(new Error('storage gone'));
    await expect(ensureFreshSession()).resolves.toBeNull();
  });
});

describe('signOutLocally', () => {
  it('signs out with local scope and swallows a failure', async () => {
    const auth = fakeClient(null);
    // Rejects once; `signOutLocally` must still resolve, so a caller is not stopped by a failed
    // sign-out.
    auth.signOut.mockRejectedValueOnce(new Error('offline'));
    await expect(signOutLocally()).resolves.toBeUndefined();
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });
});

describe('while the auth library is still loading', () => {
  it('waits for it and hands out the stored session instead of none', async () => {
    // Lies far in the future, since this path compares with the real clock.
    const session = { access_token: 'stored', expires_at: NOW_S * 10 };
    let finishLoading!: () => void;
    const loaded = new Promise<void>((resolve) => (finishLoading = resolve));
    // Until loading ends the synchronous getter has no client. Code that asked it first would
    // report no session although one is stored.
    jest.mocked(getSupabase).mockReturnValue(null);
    jest.mocked(loadSupabase).mockImplementationOnce(async () => {
      await loaded;
      return fakeClientValue(session);
    });
    // Started but not awaited, so the request is already under way when the library arrives.
    const asked = ensureFreshSession();
    finishLoading();
    await expect(asked).resolves.toBe(session);
  });

  it('hands out none when the library cannot be fetched', async () => {
    // The rejection must turn into null and not reach the caller as an error.
    jest.mocked(loadSupabase).mockRejectedValueOnce(new Error('offline'));
    await expect(ensureFreshSession()).resolves.toBeNull();
  });
});

/**
 * Installing the client also changes what `getSupabase` returns. That matters because
 * `ensureFreshSession` reads the session through `getSupabase` once loading is done.
 */
function fakeClientValue(session: FakeSession) {
  fakeClient(session);
  return getSupabase();
}
