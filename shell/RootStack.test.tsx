/*
 * Runs the real root layout and route screens in a test router, from the boot screen to the first
 * usable screen. One group covers demo mode; the other signs in against a test server started once
 * for the group. Session and cached branding must be in place before the router renders, since the
 * layout picks them up as it starts. A shared helper then follows the boot screen, the resulting
 * path and the destination's own landmark.
 */
import * as SecureStore from 'expo-secure-store';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { BRANDING_CACHE_KEY } from '../branding/brandingCache';
import { defaultStoreSettings } from '../transport/contract/storeSettings';
import { getSupabase } from '../identity/supabaseClient';
import RootLayout from '../routes/_layout';
import Index from '../routes/index';
import LoginScreen from '../routes/login';
import RegisterScreen from '../routes/register';
import TerminalScreen from '../routes/terminal';
import {
  startPosTestServer,
  TEST_STAFF_PASSWORD,
  type PosTestServer,
} from '../transport/testing/posTestServer';
import { resetTestEnv, setTestEnv } from '../transport/testing/testEnv';

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

/**
 * The cast reaches the map behind the SecureStore mock, which lets tests seed and clear device
 * storage directly.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const routes = {
  _layout: RootLayout,
  index: Index,
  login: LoginScreen,
  register: RegisterScreen,
  terminal: TerminalScreen,
};

/** Each route's own screen, known by a control or heading only it shows. */
const LANDMARKS = {
  register: () => screen.getByRole('button', { name: 'Menu' }),
  laneSeats: () => screen.getByRole('header', { name: 'Open a register' }),
  signIn: () => screen.getByRole('button', { name: /^Sign in$/ }),
  welcome: () => screen.getByText('Your counter, simplified.'),
  terminal: () => screen.getByRole('header', { name: 'Take payment' }),
};

/**
 * The landmark queries skip elements hidden from assistive technology, and the layout hides the
 * routes while the boot screen covers them. A landmark is therefore found once the cover is gone,
 * and the last check needs no wait.
 */
async function expectGateThen(path: string, landmark: keyof typeof LANDMARKS) {
  expect(screen.getByTestId('boot-screen')).toBeTruthy();
  await waitFor(() => expect(screen).toHavePathname(path));
  await waitFor(() => expect(LANDMARKS[landmark]()).toBeTruthy());
  expect(screen.queryByTestId('boot-screen')).toBeNull();
}

// Hooks at file level run before those inside a describe, so storage is already empty when the
// auth group signs out.
beforeEach(() => store.clear());
// renderRouter installs fake timers; the server and the auth client shut down on real ones.
afterEach(() => jest.useRealTimers());

describe('root layout in demo mode', () => {
  afterEach(() => resetTestEnv());

  it('shows the boot screen, then the register without asking anyone to sign in', async () => {
    await renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('Lumvale')).toBeTruthy();
    await expectGateThen('/register', 'register');
  });
});

describe('root layout with the auth service', () => {
  let pos: PosTestServer;
  beforeAll(async () => {
    pos = await startPosTestServer({ withAuth: true, demoMode: false });
  });
  afterAll(async () => {
    // Stops the client's refresh timer before the server closes, so no refresh is left running
    // against a closed server.
    await getSupabase()?.auth.stopAutoRefresh();
    await pos.close();
  });
  beforeEach(async () => {
    setTestEnv({ appMode: 'both' });
    await getSupabase()!.auth.signOut({ scope: 'local' });
  });

  // Called before renderRouter so the session already exists when the layout mounts. Rethrowing
  // the returned error makes a failed sign-in fail here instead of later as a wrong route.
  const signInBeforeStart = async () => {
    const { error } = await getSupabase()!.auth.signInWithPassword({
      email: 'cashier@lumvale.test',
      password: TEST_STAFF_PASSWORD,
    });
    if (error) throw error;
  };

  it('sends a device without a session to the sign-in route', async () => {
    await renderRouter(routes, { initialUrl: '/' });
    await expectGateThen('/login', 'welcome');
  });

  it('opens the register for a persisted session, with the cached store name on the boot screen', async () => {
    await signInBeforeStart();
    // Seeds a complete settings object with one changed field, so the name on the boot screen can
    // only come from this entry.
    store.set(
      BRANDING_CACHE_KEY,
      JSON.stringify({ ...defaultStoreSettings(), display_name: 'Harbour Grocer' }),
    );
    await renderRouter(routes, { initialUrl: '/' });
    // The boot screen shows a default name until branding is ready, so the cached name has to be
    // waited for.
    await waitFor(() => expect(screen.getByText('Harbour Grocer')).toBeTruthy());
    await expectGateThen('/register', 'laneSeats');
  });

  it('opens the terminal lane on a terminal installation', async () => {
    await signInBeforeStart();
    // Overrides the mode set in beforeEach, and does so before rendering because the index route
    // reads it to choose the lane.
    setTestEnv({ appMode: 'terminal' });
    await renderRouter(routes, { initialUrl: '/' });
    await expectGateThen('/terminal', 'terminal');
  });
});
