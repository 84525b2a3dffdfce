/*
 * Checks how the Supabase client and the auth provider behave while the auth library is absent,
 * after its fetch fails and once it has arrived. The library module, the environment and the
 * session check are mocked, and `libraryOnDemand` lets a test decide when the fetch ends. The
 * second test runs as one sequence, from a failed fetch through sign-in to a fresh mount, because
 * the client outlives each mount.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { resetTestEnv, setTestEnv } from '../transport/testing/testEnv';
import { AuthProvider, useAuth } from './AuthProvider';
import { loadAuthLibrary, loadedAuthLibrary, type AuthLibrary } from './authLibrary';
import { ensureFreshSession } from './authSession';
import { getSupabase, loadSupabase } from './supabaseClient';

// The web build fetches the auth library on demand: these stand in for that file, so that the
// client and the provider are seen before and after it arrives (the app build has it at once).
jest.mock('./authLibrary', () => ({ loadedAuthLibrary: jest.fn(), loadAuthLibrary: jest.fn() }));
// Jest moves `jest.mock` calls above the imports, so the factory fetches its helper with
// `requireActual` instead of using an imported name.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('./authSession', () => ({ ensureFreshSession: jest.fn() }));

const loaded = jest.mocked(loadedAuthLibrary);
const load = jest.mocked(loadAuthLibrary);
const freshSession = jest.mocked(ensureFreshSession);

const signInWithPassword = jest.fn(async () => ({ error: null }));
/**
 * Offers just the auth calls these tests need. Counting its calls shows how many clients were
 * made.
 */
const createClient = jest.fn(() => ({
  auth: {
    startAutoRefresh: async () => undefined,
    stopAutoRefresh: async () => undefined,
    signInWithPassword,
    // The listener is dropped and no auth event is delivered, so the session expected at the end
    // has to come from the `freshSession` stub.
    onAuthStateChange: (_listener: (event: AuthChangeEvent, s: Session | null) => void) => ({
      data: { subscription: { unsubscribe: () => undefined } },
    }),
  },
}));
const library = { createClient } as unknown as AuthLibrary;

/** The library file: absent until `arrive` (or `fail`) is called. */
function libraryOnDemand() {
  let arrive!: () => void;
  let fail!: () => void;
  // A promise executor runs synchronously, so `arrive` and `fail` are assigned before the function
  // returns; that is what the `!` declarations rely on.
  const fetched = new Promise<AuthLibrary>((resolve, reject) => {
    arrive = () => {
      // Set before resolving, so code that wakes up on the promise already finds the library
      // through `loadedAuthLibrary`.
      loaded.mockReturnValue(library);
      resolve(library);
    };
    fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
  });
  // Keeps a rejection that nobody awaits from being reported as unhandled. Callers still see the
  // failure, because they get `fetched` itself and not this caught copy.
  fetched.catch(() => undefined);
  loaded.mockReturnValue(null);
  load.mockReturnValue(fetched);
  // Wrapped in `act` so that React state updates set off by the outcome are applied before the
  // test goes on.
  return { arrive: () => act(arrive), fail: () => act(fail) };
}

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
const held = { access_token: 'a', user: { id: 'u1', app_metadata: {} } } as unknown as Session;

describe('the auth library fetched on demand', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so `createClient` still returns its fake
    // client.
    jest.clearAllMocks();
    freshSession.mockResolvedValue(held);
  });
  afterEach(() => resetTestEnv());

  it('is never fetched in demo mode', async () => {
    setTestEnv({ supabaseUrl: '', supabaseAnonKey: '' });
    libraryOnDemand();
    expect(getSupabase()).toBeNull();
    await expect(loadSupabase()).resolves.toBeNull();
    const { result } = await renderHook(() => useAuth(), { wrapper });
    expect(result.current).toMatchObject({ ready: true, demoMode: true });
    expect(load).not.toHaveBeenCalled();
    expect(createClient).not.toHaveBeenCalled();
  });

  // One story: the client, once made, lasts as long as the process.
  it('holds the session check until the library is there; unreachable, shows sign-in, which fetches it again', async () => {
    setTestEnv({ supabaseUrl: 'https://auth.example.test', supabaseAnonKey: 'anon' });
    const first = libraryOnDemand();
    const { result, unmount } = await renderHook(() => useAuth(), { wrapper });
    expect(result.current.ready).toBe(false);
    expect(getSupabase()).toBeNull();
    expect(freshSession).not.toHaveBeenCalled();

    // A failed fetch must end the waiting: the provider becomes ready without a session instead of
    // staying blocked.
    await first.fail();
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.session).toBeNull();
    expect(createClient).not.toHaveBeenCalled();

    const second = libraryOnDemand();
    // Not awaited yet: sign-in is waiting for the library that arrives on the next line, so
    // awaiting here would never finish.
    const signingIn = result.current.signIn(' cashier@lumvale.test ', 'pw');
    await second.arrive();
    await act(() => signingIn);
    // The address was typed with blanks around it and must be sent without them.
    expect(signInWithPassword).toHaveBeenCalledWith({
      email: 'cashier@lumvale.test',
      password: 'pw',
    });
    await unmount();

    // With the library there, the next start checks the session at once with the same client.
    const again = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(again.result.current.session).toBe(held));
    // Counts over the whole test: two mounts and one sign-in share a single client.
    expect(createClient).toHaveBeenCalledTimes(1);
  });
});
