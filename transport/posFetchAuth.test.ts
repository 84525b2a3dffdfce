/*
 * Checks posFetch with Supabase sign-in in place of the demo role: requests carry the token of a
 * live session, and a sealed 401 ends that session on this device. The tests share one server and
 * one Supabase client whose session carries over, so each signs in or out before its call. Console
 * spies wrap every test and fail it on any output.
 */
import * as SecureStore from 'expo-secure-store';

import { getSupabase } from '../identity/supabaseClient';
import { PosApiError } from './posApiError';
import { posFetch } from './posFetch';
import {
  startPosTestServer,
  TEST_STAFF_PASSWORD,
  type PosTestServer,
} from './testing/posTestServer';

jest.mock('../config/env', () => jest.requireActual('./testing/testEnv').mockEnvModule());

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

// The real supabase-js client against the reference server's "/auth/v1/" endpoints.
describe('posFetch with a signed-in staff member', () => {
  let pos: PosTestServer;

  beforeAll(async () => {
    pos = await startPosTestServer({ withAuth: true, demoMode: false });
  });
  afterAll(async () => {
    // The refresh timer is stopped before the server closes, or it could keep the process alive
    // and call an address that no longer answers.
    await getSupabase()?.auth.stopAutoRefresh();
    await pos.close();
  });

  // Throws when no session results, so a broken setup shows up here and not as a puzzling 401
  // later.
  async function signIn(): Promise<string> {
    const { data, error } = await getSupabase()!.auth.signInWithPassword({
      email: 'cashier@lumvale.test',
      password: TEST_STAFF_PASSWORD,
    });
    if (error || !data.session) throw error ?? new Error('no session');
    return data.session.access_token;
  }

  const sessionNow = async () => (await getSupabase()!.auth.getSession()).data.session;
  // supabase-js keeps its session under a key containing "auth-token", which sets it apart from
  // the device id in the same store.
  const storedAuthKeys = () => [...store.keys()].filter((k) => k.includes('auth-token'));

  // Sign-in, requests, refusals and sign-out: the session never reaches a log.
  let consoleSpies: jest.SpyInstance[] = [];
  beforeEach(() => {
    pos.controls.reset();
    consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => undefined),
    );
  });
  afterEach(() => {
    for (const spy of consoleSpies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  it('sends the bearer token and no role header, and keeps the session only in secure storage', async () => {
    const token = await signIn();
    const answer = await posFetch('session');
    expect(answer.user).toMatchObject({ email: 'cashier@lumvale.test', role: 'cashier' });
    const [recorded] = pos.controls.requests();
    expect(recorded!.headers.authorization).toBe(`Bearer ${token}`);
    expect(recorded!.headers['x-kestrio-role']).toBeUndefined();
    expect(storedAuthKeys()).toHaveLength(1);
    // The entry holds the whole serialized session, so the token is looked for inside it.
    expect(store.get(storedAuthKeys()[0]!)).toContain(token);
  });

  it('signs the device out locally on an encrypted 401 and still reports the server message', async () => {
    await signIn();
    const logoutCalls: string[] = [];
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    pos.controls.failNext('session', 1, 401, 'UNAUTHORIZED', 'Session expired, sign in again');
    const error = await posFetch('session').catch((e: unknown) => e);
    // Read before mockRestore, which also clears the recorded calls.
    for (const [url] of fetchSpy.mock.calls)
      if (String(url).includes('/logout')) logoutCalls.push(String(url));
    fetchSpy.mockRestore();

    expect(error).toBeInstanceOf(PosApiError);
    expect(error).toMatchObject({ status: 401, message: 'Session expired, sign in again' });
    // The local sign-out is awaited before the error is thrown, so the session is already gone
    // when the caller sees the 401.
    await expect(sessionNow()).resolves.toBeNull();
    expect(storedAuthKeys()).toHaveLength(0);
    // Local scope: the session is not revoked on the server.
    expect(logoutCalls.every((url) => url.includes('scope=local'))).toBe(true);
  });

  // A reply without an envelope fails before the status is looked at, so a 401 from something in
  // between cannot end the session. Two are queued, one for each attempt.
  it('does not sign out on a plain 401 (it is retried, then reported as a missing envelope)', async () => {
    await signIn();
    pos.controls.plainNext('session', 2, 401, JSON.stringify({ error: 'Unauthorized' }));
    await expect(posFetch('session')).rejects.toThrow('Expected encrypted E2EE response envelope');
    expect(await sessionNow()).not.toBeNull();
    expect(storedAuthKeys()).toHaveLength(1);
  });

  // With Supabase configured, authHeaders does not fall back to the demo role when there is no
  // token.
  it('sends neither a bearer token nor a role without a session, and the server refuses', async () => {
    await getSupabase()!.auth.signOut({ scope: 'local' });
    await expect(posFetch('session')).rejects.toMatchObject({ status: 401 });
    const [recorded] = pos.controls.requests();
    expect(recorded!.headers.authorization).toBeUndefined();
    expect(recorded!.headers['x-kestrio-role']).toBeUndefined();
  });
});
