/*
 * Runs the sign-in screen inside the real auth provider against a local test server, with only the
 * router, the browser and the environment replaced. The cases follow a device through the welcome
 * slides, password sign-in, the Client Hub round trip and demo mode. The server and the Supabase
 * client are shared by all cases, so the session, the secure store and the recorded calls are
 * reset before each one. A link or a stored value has to be put in place before rendering, because
 * the screen reads them as it mounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as SecureStore from 'expo-secure-store';

import {
  startPosTestServer,
  TEST_STAFF_PASSWORD,
  type PosTestServer,
} from '../transport/testing/posTestServer';
import { setTestEnv } from '../transport/testing/testEnv';
import { AuthProvider } from './AuthProvider';
import { HUB_SSO_STATE_KEY } from './hubSignInState';
import { LoginScreen } from './LoginScreen';
import { getSupabase } from './supabaseClient';
import { WELCOME_COMPLETE_KEY } from './welcomeFlag';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

// Jest lifts `jest.mock` above the imports, so the factory loads its helper with `requireActual`
// instead of using the imported `setTestEnv` module.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    router: { push: jest.fn(), replace: jest.fn() },
    // Rendering the target as text makes a redirect something a query can find, and keeps it apart
    // from a call to `router.replace`.
    Redirect: ({ href }: { href: string }) => <Text>{`redirect ${href}`}</Text>,
  };
});

// The system browser has no peer under jest: opening it is recorded, incoming links are scripted.
const mockBrowser = { incoming: null as string | null, opened: [] as string[] };
// The factory may refer to `mockBrowser` because Jest allows outer variables whose names start
// with "mock". The object is touched only when these functions run, by which time it has been
// initialised.
jest.mock('../device/authBrowser', () => ({
  authReturnAddress: (appLink: string) => appLink,
  openAuthBrowser: async (url: string) => {
    mockBrowser.opened.push(url);
    // Reports the browser as closed right away, so a hub sign-in can finish here only through an
    // incoming link.
    return { kind: 'closed' };
  },
  useIncomingUrl: () => mockBrowser.incoming,
  forgetIncomingUrl: () => undefined,
}));

/**
 * The map behind the mocked secure store is not part of the module's public types, hence the cast.
 * Tests use it to plant values and to see what the app has saved.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const CASHIER = 'cashier@lumvale.test';

function renderLogin() {
  return renderWithTheme(
    <AuthProvider>
      <LoginScreen />
    </AuthProvider>,
  );
}

/** Went on to the register: by its own replace after signing in, or by the redirect of a signed-in device. */
async function expectRegister(): Promise<void> {
  // Either route is accepted because the session can appear before or after the screen's own
  // navigation. `queryByText` is used since it gives null for a missing text instead of throwing.
  await waitFor(() => {
    const replaced = jest.mocked(router.replace).mock.calls.some(([href]) => href === '/register');
    expect(replaced || screen.queryByText('redirect /register') !== null).toBe(true);
  });
}

describe('sign-in route', () => {
  let pos: PosTestServer;

  beforeAll(async () => {
    pos = await startPosTestServer({ withAuth: true, demoMode: false });
  });
  afterAll(async () => {
    // Stops the client's refresh timer before the server closes, so that no refresh is sent to a
    // closed server and no timer outlives the tests.
    await getSupabase()?.auth.stopAutoRefresh();
    await pos.close();
  });
  beforeEach(async () => {
    // The local scope ends just this client's session and leaves other sessions of the same user
    // alone.
    await getSupabase()!.auth.signOut({ scope: 'local' });
    // This also drops the welcome flag, so a case begins as a first start unless it sets the flag
    // itself.
    store.clear();
    mockBrowser.incoming = null;
    mockBrowser.opened = [];
    // Calls pile up on the shared mock; without clearing, an earlier case's navigation would
    // satisfy `expectRegister` and spoil the exact call count.
    jest.mocked(router.replace).mockClear();
  });

  it('shows the welcome slides on the first start only', async () => {
    await renderLogin();
    expect(await screen.findByText('Your counter, simplified.')).toBeTruthy();
    expect(screen.getByLabelText('Slide 1 of 3')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Next slide'));
    expect(screen.getByLabelText('Slide 2 of 3')).toBeTruthy();
    await fireEvent.press(screen.getByText('Skip'));

    expect(await screen.findByText('Register sign-in')).toBeTruthy();
    // The card appears before the flag is saved, because the screen does not wait for the write,
    // so the store has to be polled.
    await waitFor(() => expect(store.get(WELCOME_COMPLETE_KEY)).toBe('1'));

    // Unmounting and rendering again with the same store stands for a restart of the app.
    await screen.unmount();
    await renderLogin();
    expect(await screen.findByText('Register sign-in')).toBeTruthy();
    expect(screen.queryByText('Skip')).toBeNull();
  });

  it('the last slide continues to sign-in', async () => {
    await renderLogin();
    await screen.findByText('Your counter, simplified.');
    await fireEvent.press(screen.getByLabelText('Next slide'));
    await fireEvent.press(screen.getByLabelText('Next slide'));
    expect(screen.getByLabelText('Slide 3 of 3')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Continue to sign in'));
    expect(await screen.findByText('Register sign-in')).toBeTruthy();
    await waitFor(() => expect(store.get(WELCOME_COMPLETE_KEY)).toBe('1'));
  });

  describe('the sign-in card', () => {
    // Runs after the outer `beforeEach`, which empties the store, so the flag survives and these
    // cases start at the card.
    beforeEach(() => store.set(WELCOME_COMPLETE_KEY, '1'));

    it('keeps "Open register" disabled until an e-mail that is not blank and a password are typed', async () => {
      await renderLogin();
      const button = await screen.findByRole('button', { name: 'Open register' });
      expect(button).toBeDisabled();
      // Three spaces trim to nothing, so the button must stay disabled even once the password is
      // filled in.
      await fireEvent.changeText(screen.getByLabelText('Email'), '   ');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
      expect(button).toBeDisabled();
      await fireEvent.changeText(screen.getByLabelText('Email'), CASHIER);
      expect(button).not.toBeDisabled();
    });

    it('a wrong password shows the service’s message, keeps both fields and never shows the password', async () => {
      await renderLogin();
      await fireEvent.changeText(await screen.findByLabelText('Email'), CASHIER);
      await fireEvent.changeText(screen.getByLabelText('Password'), 'wrong-password-42');
      await fireEvent.press(screen.getByRole('button', { name: 'Open register' }));

      expect(await screen.findByText('Invalid login credentials')).toBeTruthy();
      expect(screen.getByLabelText('Email').props.value).toBe(CASHIER);
      expect(screen.getByLabelText('Password').props.value).toBe('wrong-password-42');
      // Text queries do not look at input values, so this catches the password being echoed in a
      // message while it rightly stays in its field.
      expect(screen.queryByText(/wrong-password-42/)).toBeNull();
      expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    });

    it('the password toggle shows and hides the password', async () => {
      await renderLogin();
      await fireEvent.press(await screen.findByLabelText('Show password'));
      expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
      await fireEvent.press(screen.getByLabelText('Hide password'));
      expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    });

    it('the keyboard submit key sends even an empty e-mail, and shows the service’s refusal', async () => {
      await renderLogin();
      // The key event goes straight to the submit handler and bypasses the disabled button, which
      // is how empty fields can reach the service call.
      await fireEvent(await screen.findByLabelText('Password'), 'submitEditing');
      expect(await screen.findByText('An email address and a password are required')).toBeTruthy();
    });

    it('signs in and goes to the register', async () => {
      await renderLogin();
      // The spaces around the address must not stop the sign-in.
      await fireEvent.changeText(await screen.findByLabelText('Email'), ` ${CASHIER} `);
      await fireEvent.changeText(screen.getByLabelText('Password'), TEST_STAFF_PASSWORD);
      await fireEvent.press(screen.getByRole('button', { name: 'Open register' }));
      await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/register'));
      // A successful sign-in must lead to a single navigation, even though the session change
      // renders the screen again.
      expect(router.replace).toHaveBeenCalledTimes(1);
    });

    it('a device already signed in goes straight to the register', async () => {
      // Signing in through the client before rendering gives the provider a session to find at
      // start, with no form involved.
      await getSupabase()!.auth.signInWithPassword({
        email: CASHIER,
        password: TEST_STAFF_PASSWORD,
      });
      await renderLogin();
      expect(await screen.findByText('redirect /register')).toBeTruthy();
    });

    it('"Continue with Client Hub" leaves with a stored state, and its callback signs in', async () => {
      await renderLogin();
      await fireEvent.press(
        await screen.findByRole('button', { name: 'Continue with Client Hub' }),
      );
      await waitFor(() => expect(mockBrowser.opened).toHaveLength(1));
      // The state sent out in the address must be the one kept on the device, since the callback
      // is checked against it.
      const state = new URL(mockBrowser.opened[0]!).searchParams.get('state')!;
      expect(store.get(HUB_SSO_STATE_KEY)).toBe(state);

      // The return is played as a fresh start: the first screen goes away, and the next one finds
      // the link while mounting. What links the two is the secure store.
      await screen.unmount();
      // The hub code is issued for the challenge this device sent, so that the exchange can match
      // it with what the device kept.
      const challenge = new URL(mockBrowser.opened[0]!).searchParams.get('code_challenge')!;
      mockBrowser.incoming = `kestrio-register://login?hub_code=${await pos.controls.issueHubCode(CASHIER, challenge)}&state=${state}`;
      await renderLogin();
      await expectRegister();
      // The state serves for one callback and is gone after a successful sign-in.
      expect(store.has(HUB_SSO_STATE_KEY)).toBe(false);
      await waitFor(async () =>
        expect((await getSupabase()!.auth.getSession()).data.session?.user.email).toBe(CASHIER),
      );
    });

    it('a hub callback with another state shows the verification failure and stays signed out', async () => {
      // The device holds one state and the link carries another, so the callback must be refused
      // although its hub code was really issued.
      store.set(HUB_SSO_STATE_KEY, 'state-of-this-device');
      mockBrowser.incoming = `kestrio-register://login?hub_code=${await pos.controls.issueHubCode(CASHIER)}&state=someone-elses`;
      await renderLogin();
      expect(
        await screen.findByText('Client Hub sign-in could not be verified. Try again.'),
      ).toBeTruthy();
      expect((await getSupabase()!.auth.getSession()).data.session).toBeNull();
    });
  });

  it('in demo mode the route goes to the register', async () => {
    setTestEnv({ supabaseUrl: '', supabaseAnonKey: '' });
    try {
      await renderLogin();
      expect(await screen.findByText('redirect /register')).toBeTruthy();
    } finally {
      // The environment is shared, so the server's address and key are put back even when the
      // assertion fails.
      setTestEnv({ supabaseUrl: pos.url, supabaseAnonKey: 'test-anon-key' });
    }
  });
});
