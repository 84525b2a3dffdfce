/*
 * Signs a cashier in against a test server, lets a register sit idle and checks the whole sign-out
 * sequence with the real auth provider, seat hook and router. The probe screen joins the seat's
 * release and the provider's signOut to the idle hook, while cart parking and the error banner are
 * mocks. The session and the stored register number must exist before rendering, so that the probe
 * comes up signed in and can take lane 2.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { fetchRegisterSessions } from '../transport/operations/laneOps';
import {
  startPosTestServer,
  TEST_STAFF_PASSWORD,
  type PosTestServer,
} from '../transport/testing/posTestServer';
import { AuthProvider, useAuth } from './AuthProvider';
import { REGISTER_NUMBER_KEY } from './registerNumberStorage';
import { getSupabase } from './supabaseClient';
import { REGISTER_IDLE_LOGOUT_MS, useRegisterIdleLogout } from './useRegisterIdleLogout';
import { useRegisterSeat } from './useRegisterSeat';

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
// Stands in for the register lane controller, which is the register screen's own.
const parkCurrentCart = jest.fn(async () => true);
const setLaneError = jest.fn();

function RegisterProbe() {
  const auth = useAuth();
  const laneReady = auth.ready && (auth.demoMode || auth.session !== null);
  const seat = useRegisterSeat({ enabled: laneReady && !auth.demoMode, kind: 'register' });
  useRegisterIdleLogout({
    demoMode: auth.demoMode,
    laneReady,
    lane: { paying: false, parkCurrentCart, setError: setLaneError },
    signOut: auth.signOut,
    releaseSeat: seat.release,
  });
  // A claim still finishing (saving the number, reloading the lanes) shows as such, so a wait for the
  // lane ends only once the claim has made its last change.
  return <Text>{seat.busy ? 'Claiming' : `Lane ${seat.registerNumber ?? 'none'}`}</Text>;
}

function TestLayout() {
  // Without retries a failed query shows at once, and an infinite gcTime sets no cleanup timer
  // that the advanced clock could fire.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  return (
    <QueryClientProvider client={client}>
      <AuthProvider>
        <Slot />
      </AuthProvider>
    </QueryClientProvider>
  );
}

describe('idle sign-out on a signed-in register', () => {
  let pos: PosTestServer;
  beforeAll(async () => {
    // Date is looked up on every call, so the function follows the fake clock once one is
    // installed.
    pos = await startPosTestServer({ withAuth: true, demoMode: false, now: () => Date.now() });
  });
  afterEach(() => jest.useRealTimers());
  afterAll(async () => {
    // Creating the client started its refresh timer; it is stopped before the server it would call
    // closes.
    await getSupabase()?.auth.stopAutoRefresh();
    await pos.close();
  });

  it('after three idle minutes parks the cart, gives the lane back, signs out and shows the sign-in route', async () => {
    const { error } = await getSupabase()!.auth.signInWithPassword({
      email: 'cashier@lumvale.test',
      password: TEST_STAFF_PASSWORD,
    });
    if (error) throw error;
    store.set(REGISTER_NUMBER_KEY, '2');

    await renderRouter(
      { _layout: TestLayout, register: RegisterProbe, login: () => <Text>Sign in</Text> },
      { initialUrl: '/register' },
    );
    await waitFor(() => expect(screen.getByText('Lane 2')).toBeTruthy());
    // Lanes are indexed from zero, so lanes[1] is register 2. Asking the server confirms the claim
    // beyond what the screen shows.
    expect((await fetchRegisterSessions()).lanes[1]?.inUse).toBe(true);

    await act(() => jest.advanceTimersByTimeAsync(REGISTER_IDLE_LOGOUT_MS));
    // Navigation is the last step of the sequence, so once the path changes, parking, release and
    // sign-out have finished.
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(parkCurrentCart).toHaveBeenCalledTimes(1);
    // The banner would be set by the demo branch or by a failure in any step.
    expect(setLaneError).not.toHaveBeenCalled();
    expect((await getSupabase()!.auth.getSession()).data.session).toBeNull();
    const release = pos.controls
      .requests()
      .find((request) => request.route === 'registers/release');
    expect(release?.body).toEqual({ register_number: 2 });
    // The bearer token shows that the release went out while the session still existed, which is
    // why it must come before signOut.
    expect(release?.headers.authorization).toMatch(/^Bearer /);
    expect(screen.getByText('Sign in')).toBeTruthy();
  });
});
