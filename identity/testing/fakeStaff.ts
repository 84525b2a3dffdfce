// Stand-ins for the auth state and the lane seat controller, for screens tested without a server
// session. Each call gives fresh mocks.
import type { AuthState } from '../AuthProvider';
import type { RegisterSeatController } from '../useRegisterSeat';

export function demoAuthState(overrides: Partial<AuthState> = {}): AuthState {
  return {
    ready: true,
    session: null,
    user: null,
    role: 'cashier',
    displayName: 'Demo Cashier',
    staffNumber: 102,
    demoMode: true,
    signIn: jest.fn(),
    signInWithHub: jest.fn(),
    signOut: jest.fn(async () => undefined),
    ...overrides,
  };
}

/** Signed in with a session, outside demo mode. */
export function staffAuthState(overrides: Partial<AuthState> = {}): AuthState {
  return demoAuthState({
    demoMode: false,
    session: { access_token: 't' } as AuthState['session'],
    ...overrides,
  });
}

export function fakeSeatController(
  registerNumber: number | null,
  overrides: Partial<RegisterSeatController> = {},
): RegisterSeatController {
  return {
    registerNumber,
    seats: { maxRegisters: 3, active: 1, lanes: [] },
    error: null,
    setError: jest.fn(),
    busy: false,
    claim: jest.fn(async (n: number) => n),
    takeOverLane: null,
    takeOver: jest.fn(async () => 1),
    cancelTakeOver: jest.fn(),
    release: jest.fn(async () => undefined),
    ...overrides,
  };
}
