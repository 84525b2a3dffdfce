/*
 * Drives the pending sign-in trip through saves and consumes, and looks into the secure store
 * mock's map to see what is left behind. The map is emptied before each test, so a trip left by
 * one case cannot answer a consume in the next.
 */
import * as SecureStore from 'expo-secure-store';

import {
  consumeHubSignInState,
  HUB_SSO_STATE_KEY,
  HUB_SSO_VERIFIER_KEY,
  saveHubSignInState,
} from './hubSignInState';

const secure = SecureStore as unknown as {
  __store: Map<string, string>;
  deleteItemAsync: jest.Mock;
};

beforeEach(() => secure.__store.clear());

describe('pending hub state', () => {
  it('is kept in secure storage and handed out once', async () => {
    await saveHubSignInState('state-1', 'verifier-1');
    expect(secure.__store.get(HUB_SSO_STATE_KEY)).toBe('state-1');
    await expect(consumeHubSignInState()).resolves.toEqual({
      state: 'state-1',
      codeVerifier: 'verifier-1',
    });
    expect(secure.__store.has(HUB_SSO_STATE_KEY)).toBe(false);
    expect(secure.__store.has(HUB_SSO_VERIFIER_KEY)).toBe(false);
    await expect(consumeHubSignInState()).resolves.toBeNull();
  });

  it('a newer trip replaces the older state', async () => {
    await saveHubSignInState('older', 'older-verifier');
    await saveHubSignInState('newer', 'newer-verifier');
    await expect(consumeHubSignInState()).resolves.toEqual({
      state: 'newer',
      codeVerifier: 'newer-verifier',
    });
  });

  it('two callbacks consuming at once: only one gets the state', async () => {
    await saveHubSignInState('state-1', 'verifier-1');
    // Both calls are queued before either step runs, so the second reads only after the first has
    // deleted both keys and finds null. Which call wins is not asserted.
    const results = await Promise.all([consumeHubSignInState(), consumeHubSignInState()]);
    expect(results.filter((r) => r !== null).map((r) => r.state)).toEqual(['state-1']);
    expect(results.filter((r) => r === null)).toHaveLength(1);
  });

  it('is not handed out when it cannot be deleted', async () => {
    await saveHubSignInState('state-1', 'verifier-1');
    // The rejection applies to a single delete call. The state has already been read by then, yet
    // consume still answers null.
    secure.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(consumeHubSignInState()).resolves.toBeNull();
  });
});
