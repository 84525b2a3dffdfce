/*
 * Checks when the auth client is created and what it is connected to, with the environment,
 * createClient and the secure store replaced by mocks. The first case expects no client at all;
 * the second creates one, takes the options recorded by the createClient mock and uses their
 * storage directly. It then feeds app state changes to the captured listener and counts the
 * refresh calls.
 */
import { createClient } from '@supabase/supabase-js';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

import { setTestEnv, resetTestEnv } from '../transport/testing/testEnv';
import { getSupabase } from './supabaseClient';

// Jest lifts jest.mock above the imports, so the factory fetches its helper itself instead of
// using an imported name.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
// Each createClient call builds a new object, so the toBe check on two getSupabase results would
// fail if a second client were made.
jest.mock('@supabase/supabase-js', () => ({
  createClient: jest.fn(() => ({
    auth: {
      startAutoRefresh: jest.fn(async () => undefined),
      stopAutoRefresh: jest.fn(async () => undefined),
    },
  })),
}));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

type AuthOptions = {
  storage: {
    getItem(k: string): Promise<string | null>;
    setItem(k: string, v: string): Promise<void>;
    removeItem(k: string): Promise<void>;
  };
  autoRefreshToken: boolean;
  persistSession: boolean;
  detectSessionInUrl: boolean;
};

describe('getSupabase', () => {
  afterEach(() => resetTestEnv());

  it('gives nothing and creates no client while the auth service is not configured', () => {
    setTestEnv({ supabaseUrl: 'https://auth.example.test', supabaseAnonKey: '' });
    expect(getSupabase()).toBeNull();
    setTestEnv({ supabaseUrl: '', supabaseAnonKey: 'anon' });
    expect(getSupabase()).toBeNull();
    expect(createClient).not.toHaveBeenCalled();
  });

  it('creates one client with the schema, persistence in secure storage and refresh tied to the foreground', async () => {
    // The spy has to be in place before getSupabase creates the client, or the subscription would
    // be missing from its recorded calls.
    const listener = jest.spyOn(AppState, 'addEventListener');
    setTestEnv({
      supabaseUrl: 'https://auth.example.test',
      supabaseAnonKey: 'anon',
      supabaseDbSchema: 'lane_schema',
    });
    const client = getSupabase();
    expect(getSupabase()).toBe(client);
    expect(createClient).toHaveBeenCalledTimes(1);

    const [url, key, options] = jest.mocked(createClient).mock.calls[0] as unknown as [
      string,
      string,
      { db: { schema: string }; auth: AuthOptions },
    ];
    expect([url, key]).toEqual(['https://auth.example.test', 'anon']);
    expect(options.db.schema).toBe('lane_schema');
    expect(options.auth).toMatchObject({
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    });

    // A write through the adapter must appear in the map under the same key and with the same
    // text, which shows that the session is persisted in secure storage.
    await options.auth.storage.setItem('sb-auth-token', '{"access_token":"t"}');
    expect(store.get('sb-auth-token')).toBe('{"access_token":"t"}');
    await expect(options.auth.storage.getItem('sb-auth-token')).resolves.toBe(
      '{"access_token":"t"}',
    );
    await options.auth.storage.removeItem('sb-auth-token');
    expect(store.has('sb-auth-token')).toBe(false);

    const auth = (
      client as unknown as { auth: { startAutoRefresh: jest.Mock; stopAutoRefresh: jest.Mock } }
    ).auth;
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    // The handler is called by hand in place of the platform. Refresh was already started once at
    // creation, so 'active' brings that count to 2, while 'background' and 'inactive' each add one
    // stop.
    const onChange = listener.mock.calls.find(([type]) => type === 'change')![1];
    onChange('background');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    onChange('inactive');
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(2);
    onChange('active');
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(2);
  });
});
