import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';

import { IndexRedirect } from './IndexRedirect';

const mockSettings = { appMode: 'both', supabaseConfigured: false };

jest.mock('../config/env', () => {
  const actual = jest.requireActual('../config/env');
  const mocked = Object.create(actual);
  Object.defineProperty(mocked, 'env', {
    get: () => ({ ...actual.env, appMode: mockSettings.appMode }),
  });
  mocked.isSupabaseConfigured = () => mockSettings.supabaseConfigured;
  return mocked;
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
    Object.assign(mockSettings, settings);
    await renderRouter(routes, { initialUrl: '/' });
    expect(screen).toHavePathname(path);
  });
});
