/*
 * Checks the provider when the auth service is not configured. The environment module is replaced
 * by the test one and left at its defaults, which puts the provider in demo mode: it has a fixed
 * identity, never holds a session and rejects sign-ins.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthProvider, useAuth } from './AuthProvider';
import { getSupabase } from './supabaseClient';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

describe('AuthProvider in demo mode (auth service not configured)', () => {
  it('is ready at once with the demo cashier and no session', async () => {
    // There is no wait for `ready` here: its initial state is `demoMode`, so it is true from the
    // first render.
    const { result } = await renderHook(() => useAuth(), { wrapper });
    expect(result.current).toMatchObject({
      ready: true,
      demoMode: true,
      session: null,
      user: null,
      role: null,
      displayName: 'Demo Cashier',
      staffNumber: 102,
    });
    expect(getSupabase()).toBeNull();
  });

  // Both calls fail while asking for the client, before the password or code is used, so the
  // values here do not matter.
  it.each([
    ['signIn', (auth: ReturnType<typeof useAuth>) => auth.signIn('cashier@lumvale.test', 'pw')],
    ['signInWithHub', (auth: ReturnType<typeof useAuth>) => auth.signInWithHub('x'.repeat(40))],
  ])('%s fails with "Supabase is not configured"', async (_name, call) => {
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await expect(call(result.current)).rejects.toThrow(new Error('Supabase is not configured'));
  });

  it('signOut does nothing and keeps the demo identity', async () => {
    const { result } = await renderHook(() => useAuth(), { wrapper });
    // Without a client `signOut` returns early instead of throwing, unlike the two sign-in calls.
    await expect(result.current.signOut()).resolves.toBeUndefined();
    expect(result.current.displayName).toBe('Demo Cashier');
  });

  it('useAuth outside the provider fails with its message', async () => {
    // React logs an error thrown during render; the spy keeps that expected output out of the test
    // log.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(renderHook(() => useAuth())).rejects.toThrow(
      'useAuth must be used within AuthProvider',
    );
    quiet.mockRestore();
  });
});
