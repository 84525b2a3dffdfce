/*
 * Renders the index route in an in-memory router with plain text screens as destinations, then
 * checks where it lands. The first group runs the real shell state hook and steers it through the
 * mocked config module. The second group replaces the hook's result, which lets it set session and
 * readiness flags directly. Both groups write the shared mock settings before rendering, because
 * the redirect reads the app mode while it renders.
 */
import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';

import { defaultStoreSettings } from '../transport/contract/storeSettings';
import { themeFromStoreSettings } from '../branding/theme';
import { themeWrapper } from '../ui/testing/renderWithTheme';
import { IndexRedirect } from './IndexRedirect';
import { useShellState, type ShellState } from './useShellState';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock", so this prefix must stay.
 */
const mockSettings = { appMode: 'both', supabaseConfigured: false };

jest.mock('../config/env', () => {
  const actual = jest.requireActual('../config/env');
  // Inheriting from the real module keeps its other exports reachable while the two overrides
  // below leave the real object unchanged.
  const mocked = Object.create(actual);
  // A getter rebuilds env on each read, so a mode assigned by a test takes effect. A plain value
  // would keep the mode from when the factory ran.
  Object.defineProperty(mocked, 'env', {
    get: () => ({ ...actual.env, appMode: mockSettings.appMode }),
  });
  mocked.isSupabaseConfigured = () => mockSettings.supabaseConfigured;
  return mocked;
});

jest.mock('./useShellState', () => {
  const actual = jest.requireActual<typeof import('./useShellState')>('./useShellState');
  // Wraps the real hook, so tests behave normally until one of them sets a return value.
  return { useShellState: jest.fn(actual.useShellState) };
});

const shellState = jest.mocked(useShellState);
const darkColors = themeFromStoreSettings(defaultStoreSettings(), 'dark');

/**
 * Defaults describe a ready shell with a session outside demo mode; a case passes just the flags
 * it changes.
 */
function shell(overrides: Partial<ShellState>): ShellState {
  return {
    brandingReady: true,
    authReady: true,
    branding: defaultStoreSettings(),
    storeDisplayName: 'Lumvale',
    demoMode: false,
    hasSession: true,
    ...overrides,
  };
}

afterEach(() => {
  // A return value set with mockReturnValue outlives its test, so the real hook is put back after
  // each one.
  shellState.mockImplementation(jest.requireActual('./useShellState').useShellState);
});

const routes = {
  index: IndexRedirect,
  login: () => <Text>login screen</Text>,
  register: () => <Text>register screen</Text>,
  terminal: () => <Text>terminal screen</Text>,
};

describe('index route', () => {
  it.each([
    ['demo mode, both lanes', '/register', { appMode: 'both', supabaseConfigured: false }],
    [
      'demo mode, terminal install',
      '/terminal',
      { appMode: 'terminal', supabaseConfigured: false },
    ],
    [
      'demo mode, register install',
      '/register',
      { appMode: 'register', supabaseConfigured: false },
    ],
    ['auth configured without a session', '/login', { appMode: 'both', supabaseConfigured: true }],
    [
      'auth configured, terminal install, no session',
      '/login',
      { appMode: 'terminal', supabaseConfigured: true },
    ],
  ])('%s goes to %s', async (_case, path, settings) => {
    // Mutates the shared object instead of replacing it, since the mocked module holds a reference
    // to it.
    Object.assign(mockSettings, settings);
    await renderRouter(routes, { initialUrl: '/', wrapper: themeWrapper(darkColors) });
    expect(screen).toHavePathname(path);
  });
});

describe('index route by auth and branding state', () => {
  // The last row has no session either, yet reaches the terminal, because demo mode skips the
  // login check.
  it.each<[string, string, string, Partial<ShellState>]>([
    ['a session, app mode', 'terminal', '/terminal', { hasSession: true }],
    ['a session, app mode', 'both', '/register', { hasSession: true }],
    ['no session with auth configured, app mode', 'terminal', '/login', { hasSession: false }],
    [
      'demo mode without a session, app mode',
      'terminal',
      '/terminal',
      { demoMode: true, hasSession: false },
    ],
  ])('%s %s goes to %s', async (_case, appMode, path, state) => {
    Object.assign(mockSettings, { appMode, supabaseConfigured: true });
    shellState.mockReturnValue(shell(state));
    await renderRouter(routes, { initialUrl: '/', wrapper: themeWrapper(darkColors) });
    expect(screen).toHavePathname(path);
  });

  it.each<[string, Partial<ShellState>]>([
    ['auth is not ready', { authReady: false }],
    ['branding is not ready', { brandingReady: false }],
  ])('waits on a large spinner in the theme colours while %s', async (_case, state) => {
    Object.assign(mockSettings, { appMode: 'both', supabaseConfigured: true });
    shellState.mockReturnValue(shell(state));
    await renderRouter(routes, { initialUrl: '/', wrapper: themeWrapper(darkColors) });
    // The path must still be the index: redirecting before both flags are true could pick a
    // destination from unsettled state.
    expect(screen).toHavePathname('/');
    const spinner = screen.getByLabelText('Loading');
    expect(spinner.props).toMatchObject({ size: 'large', color: darkColors.accent });
    expect(spinner.parent).toHaveStyle({ backgroundColor: darkColors.bg });
    expect(screen.queryByText('register screen')).toBeNull();
    expect(screen.queryByText('login screen')).toBeNull();
  });
});
