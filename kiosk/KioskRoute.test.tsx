/*
 * Checks what the kiosk route shows for a given sign-in, lane and build mode: a redirect, the
 * register picker or the kiosk. The auth and seat hooks are mocked to return mockAuth and
 * mockSeat, so a test sets both before show() renders the route. The renderKiosk callback stores
 * the props it receives in shown, which lets tests call the kiosk's callbacks directly and tell
 * whether the kiosk was drawn at all.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { Session } from '@supabase/supabase-js';
import { Text } from 'react-native';

import type { AuthState } from '../identity/AuthProvider';
import type { RegisterSeatController } from '../identity/useRegisterSeat';
import { setTestEnv } from '../transport/testing/testEnv';
import { KioskRoute, type KioskProps } from './KioskRoute';
import { renderScreen } from '../shell/testing/renderScreen';

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
// Redirect becomes plain text, so a test can read the target from the screen. Text is loaded
// inside the factory because Jest hoists the call above the imports.
jest.mock('expo-router', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    router: { replace: jest.fn() },
    Redirect: ({ href }: { href: string }) => <RNText>{`redirect ${href}`}</RNText>,
  };
});
jest.mock('../transport/operations/catalogueOps', () => ({
  // The first product's store id is blank and the second's is "store-7"; the demo test expects
  // "store-7", so a blank id must be passed over.
  fetchProducts: async () => [
    { id: 'p1', store_id: '  ' },
    { id: 'p2', store_id: 'store-7' },
  ],
}));

/**
 * The "mock" prefix is what Jest's hoisting check asks of outer variables that a factory reads.
 * Both are read when the hook is called, so a later assignment takes effect at the next render.
 */
let mockAuth: AuthState;
let mockSeat: RegisterSeatController;
/**
 * The options of the latest useRegisterSeat call, for checking what the route asked for.
 */
let seatOptions: unknown;
jest.mock('../identity/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('../identity/useRegisterSeat', () => ({
  useRegisterSeat: (options: unknown) => {
    seatOptions = options;
    return mockSeat;
  },
}));

/**
 * Starts from a signed-out cashier outside demo mode; a test overrides just the fields it is
 * about.
 */
const auth = (over: Partial<AuthState>): AuthState => ({
  ready: true,
  session: null,
  user: null,
  role: 'cashier',
  displayName: null,
  staffNumber: null,
  demoMode: false,
  signIn: jest.fn(),
  signInWithHub: jest.fn(),
  signOut: jest.fn(),
  ...over,
});
/**
 * Null stands for no lane held; claim answers with the very number it was asked for.
 */
const seat = (registerNumber: number | null): RegisterSeatController => ({
  registerNumber,
  seats: null,
  error: null,
  setError: jest.fn(),
  busy: false,
  claim: jest.fn(async (n: number) => n),
  takeOverLane: null,
  takeOver: jest.fn(async () => 1),
  cancelTakeOver: jest.fn(),
  release: jest.fn(async () => undefined),
});
const SESSION = { access_token: 'x' } as Session;

let shown: KioskProps | null;
async function show() {
  // Cleared on each render, so null afterwards means this render did not reach the kiosk.
  shown = null;
  // Without retries a failing query settles at once, and an infinite gcTime sets no clean-up timer
  // that could outlive the test.
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  await renderScreen(
    <QueryClientProvider client={client}>
      <KioskRoute
        renderKiosk={(props) => {
          shown = props;
          return <Text>kiosk {props.storeId ?? 'none'}</Text>;
        }}
      />
    </QueryClientProvider>,
  );
  // Let the catalogue query answer inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

// Needed before each test because the table below switches one case to a terminal build.
beforeEach(() => setTestEnv({ appMode: 'both' }));

describe('kiosk route gate', () => {
  // Each row is one way to be kept from the kiosk. The terminal row is in demo mode, so it is the
  // build mode and not a missing sign-in that redirects it.
  it.each([
    { name: 'signed out', state: {}, lane: null, appMode: 'both', expected: 'redirect /login' },
    {
      name: 'a terminal build',
      state: { demoMode: true },
      lane: null,
      appMode: 'terminal',
      expected: 'redirect /terminal',
    },
    {
      name: 'signed in without a lane',
      state: { session: SESSION },
      lane: null,
      appMode: 'both',
      expected: 'Open register',
    },
  ] as const)('$name: $expected', async ({ state, lane, appMode, expected }) => {
    setTestEnv({ appMode });
    mockAuth = auth(state);
    mockSeat = seat(lane);
    await show();
    // Waits for the text, and matches it as a pattern so it may be part of a longer line.
    expect(await screen.findByText(new RegExp(expected))).toBeOnTheScreen();
    expect(shown).toBeNull();
  });

  it('asks for a kiosk lane picked by itself, and never in demo mode', async () => {
    mockAuth = auth({ session: SESSION });
    mockSeat = seat(2);
    await show();
    expect(seatOptions).toEqual({ enabled: true, kind: 'kiosk', autoPickFree: true });
    mockAuth = auth({ demoMode: true });
    await show();
    // Demo mode changes just enabled; the kind and the automatic pick are still passed.
    expect(seatOptions).toEqual({ enabled: false, kind: 'kiosk', autoPickFree: true });
  });

  it('shows the kiosk in demo mode with the catalogue store and no close action', async () => {
    mockAuth = auth({ demoMode: true });
    // No lane is held here, yet the kiosk must appear: demo mode does not need one.
    mockSeat = seat(null);
    await show();
    expect(await screen.findByText('kiosk store-7')).toBeOnTheScreen();
    // The text found above proves that shown is set, so undefined here means the callback was left
    // out.
    expect(shown?.onCloseKiosk).toBeUndefined();
    shown?.onStaffPos();
    expect(router.replace).toHaveBeenCalledWith('/register');
  });

  it('lets staff close a held kiosk lane', async () => {
    mockAuth = auth({ session: SESSION });
    mockSeat = seat(3);
    await show();
    // If the route passed no callback this line would do nothing, and the release check after it
    // would fail.
    shown?.onCloseKiosk?.();
    expect(mockSeat.release).toHaveBeenCalledTimes(1);
  });
});
