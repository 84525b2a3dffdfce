/*
 * Steers when session checks are answered, to test the provider's expiry timer and its handling of
 * late answers. `ensureFreshSession` is a mock with queued answers, the auth client only hands
 * over its change listener, and the clock is fake. In each test the first queued answer is the
 * session taken at mount, and later ones answer refreshes.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { installAppStateDriver } from '../device/testing/appStateDriver';
import { resetTestEnv, setTestEnv } from '../transport/testing/testEnv';
import { AuthProvider, useAuth } from './AuthProvider';
import { ensureFreshSession } from './authSession';

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
// The timing of refresh answers is what these tests steer, so the session check and the client's
// change events are stand-ins; the real client against the server is in AuthProvider.test.tsx.
jest.mock('./authSession', () => ({ ensureFreshSession: jest.fn() }));
/**
 * The `mock` prefix is what lets a hoisted `jest.mock` factory refer to this variable.
 */
const mockAuthEvents: { emit: (event: AuthChangeEvent, session: Session | null) => void } = {
  emit: () => undefined,
};
jest.mock('./supabaseClient', () => ({
  getSupabase: () => ({
    auth: {
      onAuthStateChange: (listener: (event: AuthChangeEvent, session: Session | null) => void) => {
        // Subscribing replaces `emit`, so a test can announce a change only after the provider has
        // mounted. The latest listener wins.
        mockAuthEvents.emit = listener;
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    },
  }),
}));

const freshSession = jest.mocked(ensureFreshSession);
/**
 * A whole second, so dividing by 1000 gives an exact `expires_at`, which counts in seconds.
 */
const NOW_MS = Date.UTC(2030, 0, 1, 12, 0, 0);
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

function session(label: string, expiresAt: number | undefined): Session {
  return {
    access_token: `access-${label}`,
    refresh_token: `refresh-${label}`,
    expires_at: expiresAt,
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: label, email: `${label}@lumvale.test`, app_metadata: {} },
  } as Session;
}

/**
 * The async form also lets promises settle between timers, and `act` applies the state updates
 * they cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('AuthProvider keeping the session fresh', () => {
  const appState = installAppStateDriver();

  beforeEach(() => {
    setTestEnv({ supabaseUrl: 'https://auth.example.test', supabaseAnonKey: 'anon' });
    jest.useFakeTimers({ now: NOW_MS });
    // Drops unused queued answers and the call count, both of which would otherwise leak into the
    // next test.
    freshSession.mockReset();
  });
  afterEach(() => {
    jest.useRealTimers();
    resetTestEnv();
  });

  // The delay is the time to expiry plus 250 ms, but at least 0: -60 s gives -59,750 and so 0, 0 s
  // gives 250, and 10 s gives 10,250.
  it.each([
    ['already past its expiry', 0, -60],
    ['expiring this very second', 250, 0],
    ['expiring in ten seconds', 10_250, 10],
  ])('a session %s is refreshed %p ms after it is taken', async (_label, delayMs, expiresInS) => {
    const held = session('held', NOW_MS / 1000 + expiresInS);
    const renewed = session('renewed', NOW_MS / 1000 + 3600);
    freshSession.mockResolvedValueOnce(held).mockResolvedValueOnce(renewed);

    const { result } = await renderHook(() => useAuth(), { wrapper });
    expect(result.current.session).toBe(held);

    if (delayMs > 0) {
      // One millisecond early there is still only the call made at mount; the next step reaches
      // the deadline exactly.
      await advance(delayMs - 1);
      expect(freshSession).toHaveBeenCalledTimes(1);
    }
    await advance(delayMs > 0 ? 1 : 0);
    expect(freshSession).toHaveBeenCalledTimes(2);
    expect(result.current.session).toBe(renewed);
  });

  it('sets no expiry timer for a session without expires_at', async () => {
    freshSession.mockResolvedValueOnce(session('held', undefined));
    await renderHook(() => useAuth(), { wrapper });
    // A whole day passes, and the check at mount remains the only call.
    await advance(24 * 3600 * 1000);
    expect(freshSession).toHaveBeenCalledTimes(1);
  });

  // One shared object, because `toBe` compares by identity.
  const held = session('held', NOW_MS / 1000 + 3600);
  it.each<[string, Session | null, Session | null]>([
    ['signed out meanwhile: the late answer does not bring the session back', null, held],
    [
      'refreshed meanwhile: the late answer does not drop the newer session',
      session('newer', NOW_MS / 1000 + 7200),
      null,
    ],
  ])('a foreground refresh answered late, %s', async (_label, changedTo, lateAnswer) => {
    let answerLate: (value: Session | null) => void = () => undefined;
    // The second check stays open until the test calls `answerLate`, which leaves room for another
    // change in between.
    freshSession
      .mockResolvedValueOnce(held)
      .mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await advance(0);

    await act(async () => appState.emit('background'));
    await act(async () => appState.emit('active'));
    expect(freshSession).toHaveBeenCalledTimes(2);
    // Either change alters `hasSession` or `expiresAt`, so the provider's effect is cleaned up and
    // its pending refresh loses the right to set the session. The newer session needs a different
    // expiry for this: 7200 s ahead instead of 3600.
    await act(async () =>
      mockAuthEvents.emit(changedTo ? 'TOKEN_REFRESHED' : 'SIGNED_OUT', changedTo),
    );
    // The answer must come after the event, since the test is about an old result arriving last.
    await act(async () => answerLate(lateAnswer));
    await advance(0);

    expect(result.current.session).toBe(changedTo);
  });
});
