/*
 * Runs the provider with the real auth client against a test server, covering sign-in, sign-out,
 * hub codes and refreshes. Session changes reach the provider through the client's events or its
 * own checks, not as return values, so the tests wait for the hook's result to change. The server
 * and the stored session are shared by all tests, which is why each one begins with a local
 * sign-out.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { installAppStateDriver } from '../device/testing/appStateDriver';
import {
  startPosTestServer,
  TEST_STAFF_PASSWORD,
  type PosTestServer,
} from '../transport/testing/posTestServer';
import { AuthProvider, useAuth } from './AuthProvider';
import { getSupabase } from './supabaseClient';

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

/**
 * The store behind SecureStore in these tests is a plain map, which lets a test inspect or delete
 * what the client persisted.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const storedAuthKeys = () => [...store.keys()].filter((key) => key.includes('auth-token'));
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
const CASHIER = 'cashier@lumvale.test';
/**
 * Taken from the actual module, so `realPause` still waits in real time while Jest's timers are
 * fake.
 */
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');
const realPause = (ms: number) =>
  new Promise<void>((resolve) => realTimers.setTimeout(resolve, ms));

// The real supabase-js client against the reference server's auth endpoints.
describe('AuthProvider against the auth service', () => {
  let pos: PosTestServer;
  const appState = installAppStateDriver();

  beforeAll(async () => {
    // The server reads the clock late, so it follows jest's fake clock where a test installs one.
    pos = await startPosTestServer({ withAuth: true, demoMode: false, now: () => Date.now() });
  });
  afterAll(async () => {
    // The client's automatic refresh is stopped before the server closes, so it does not keep
    // calling an address that no longer answers.
    await getSupabase()?.auth.stopAutoRefresh();
    await pos.close();
  });
  // Signed out before each render, not after: the previous test's provider is gone by then.
  beforeEach(() => getSupabase()!.auth.signOut({ scope: 'local' }));
  // Done in a hook so that a test failing halfway does not leave the fake clock to the next one.
  afterEach(() => jest.useRealTimers());

  // Waits for `ready` only, which says the first check is done, not that there is a session. Tests
  // that need one wait for it separately.
  async function renderAuth() {
    const hook = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(hook.result.current.ready).toBe(true));
    return hook;
  }

  it('starts ready without a session, signs in with the trimmed e-mail and publishes the profile', async () => {
    const { result } = await renderAuth();
    expect(result.current).toMatchObject({
      demoMode: false,
      session: null,
      role: null,
      displayName: null,
    });

    // The spaces around the address are deliberate: the provider trims it before sending.
    await act(() => result.current.signIn(`  ${CASHIER} `, TEST_STAFF_PASSWORD));
    await waitFor(() => expect(result.current.session).not.toBeNull());
    expect(result.current).toMatchObject({
      role: 'cashier',
      displayName: 'Casey Cashier',
      staffNumber: 102,
      user: { email: CASHIER },
    });
    expect(storedAuthKeys()).toHaveLength(1);
  });

  it('raises the auth service error unchanged and stays signed out', async () => {
    const { result } = await renderAuth();
    // The same wrong password sent straight to the client supplies the expected name and message,
    // so the test does not depend on their wording.
    const direct = await getSupabase()!.auth.signInWithPassword({
      email: CASHIER,
      password: 'wrong',
    });
    const raised = await result.current.signIn(CASHIER, 'wrong').catch((error: unknown) => error);
    expect(raised).toBeInstanceOf(Error);
    expect(raised).toMatchObject({
      name: direct.error!.name,
      message: direct.error!.message,
      status: 400,
    });
    expect(result.current.session).toBeNull();
  });

  it('picks up a session persisted from an earlier start', async () => {
    // Signs in before the provider is mounted, so the session can only come from what the client
    // already holds.
    await getSupabase()!.auth.signInWithPassword({ email: CASHIER, password: TEST_STAFF_PASSWORD });
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.session?.user.email).toBe(CASHIER));
  });

  it('signs out with local scope only: the session is forgotten here', async () => {
    const { result } = await renderAuth();
    await act(() => result.current.signIn(CASHIER, TEST_STAFF_PASSWORD));
    await waitFor(() => expect(result.current.session).not.toBeNull());

    // Installed after the sign-in, so it records just the requests of `signOut`. It has no
    // replacement behaviour, so they still reach the server.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await act(() => result.current.signOut());
    const logoutUrls = fetchSpy.mock.calls
      .map(([url]) => String(url))
      .filter((url) => url.includes('/logout'));
    fetchSpy.mockRestore();

    await waitFor(() => expect(result.current.session).toBeNull());
    expect(result.current.displayName).toBeNull();
    expect(storedAuthKeys()).toHaveLength(0);
    expect(logoutUrls).toHaveLength(1);
    expect(logoutUrls[0]).toContain('scope=local');
  });

  it('completes a hub sign-in with a code exchanged at the POS API', async () => {
    const { result } = await renderAuth();
    const code = await pos.controls.issueHubCode('manager@lumvale.test');
    await act(() => result.current.signInWithHub(code));
    await waitFor(() => expect(result.current.role).toBe('manager'));
    const exchange = pos.controls.requests().find((request) => request.route === 'auth/hub-login');
    // The exchange carries the code and the app's callback address. The second attempt below shows
    // that a code works only once.
    expect(exchange?.body).toEqual({ code, origin: 'kestrio-register://login' });
    await expect(result.current.signInWithHub(code)).rejects.toThrow(
      'Invalid or expired sign-in code',
    );
  });

  it('re-checks the session when the app returns to the foreground', async () => {
    const { result } = await renderAuth();
    await act(() => result.current.signIn(CASHIER, TEST_STAFF_PASSWORD));
    await waitFor(() => expect(result.current.session).not.toBeNull());

    // The stored session disappears behind the provider's back; only a fresh check notices.
    for (const key of storedAuthKeys()) store.delete(key);
    // Going to the background triggers no check, so the deleted session is still shown until the
    // app becomes active.
    await act(async () => appState.emit('background'));
    expect(result.current.session).not.toBeNull();
    await act(async () => appState.emit('active'));
    await waitFor(() => expect(result.current.session).toBeNull());
  });

  it('refreshes the session 250 ms after its access token expires', async () => {
    await getSupabase()!.auth.signInWithPassword({ email: CASHIER, password: TEST_STAFF_PASSWORD });
    // Only the provider's own timer may refresh in this test.
    await getSupabase()!.auth.stopAutoRefresh();
    // Timers and the date are faked, but these three stay real so that promises and network
    // callbacks keep running. The server reads the same fake date, so it sees the token expire as
    // well.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.session).not.toBeNull());
    const first = result.current.session!;
    // The provider's timer is due 250 ms after this point. The clock first stops at 200 ms, where
    // the token must be unchanged, and then moves 60 ms more, which passes the deadline by 10.
    const untilExpiry = first.expires_at! * 1000 - Date.now();

    // Real pauses let a refresh that has started reach the server without moving the fake clock.
    await act(() => jest.advanceTimersByTimeAsync(untilExpiry + 200));
    await act(() => realPause(300));
    expect(result.current.session?.access_token).toBe(first.access_token);

    await act(() => jest.advanceTimersByTimeAsync(60));
    // The refresh is a real request, so it is polled in real time: up to 50 pauses of 20 ms, about
    // a second, ending as soon as the token changes.
    for (let i = 0; i < 50 && result.current.session?.access_token === first.access_token; i += 1) {
      await act(() => realPause(20));
    }
    expect(result.current.session?.access_token).not.toBe(first.access_token);
    // A later expiry shows that the server issued a new token at the advanced time.
    expect(result.current.session!.expires_at!).toBeGreaterThan(first.expires_at!);
    expect(result.current.session!.user.email).toBe(CASHIER);
  });
});
