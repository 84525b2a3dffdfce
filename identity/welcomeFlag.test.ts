/*
 * Checks against the mocked secure store that only an exact "1" counts as completed, and that
 * storage failures never reach the caller.
 */
import * as SecureStore from 'expo-secure-store';

import { hasCompletedWelcome, markWelcomeComplete, WELCOME_COMPLETE_KEY } from './welcomeFlag';

const secure = SecureStore as unknown as {
  __store: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
};

beforeEach(() => secure.__store.clear());

describe('welcome flag', () => {
  it.each<[string | undefined, boolean]>([
    ['1', true],
    [undefined, false],
    ['', false],
    ['0', false],
    ['true', false],
    [' 1', false],
    ['11', false],
  ])('stored %p reads as completed: %p', async (stored, expected) => {
    // Undefined leaves the key absent, as on a first start, unlike the stored empty string.
    if (stored !== undefined) secure.__store.set(WELCOME_COMPLETE_KEY, stored);
    await expect(hasCompletedWelcome()).resolves.toBe(expected);
  });

  it('an unreadable flag shows the slides again', async () => {
    secure.__store.set(WELCOME_COMPLETE_KEY, '1');
    // A valid "1" is stored first, so the false can only come from the failed read.
    secure.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(hasCompletedWelcome()).resolves.toBe(false);
  });

  it('completing stores exactly "1", and a failed write is not raised', async () => {
    await markWelcomeComplete();
    expect(secure.__store.get(WELCOME_COMPLETE_KEY)).toBe('1');
    await expect(hasCompletedWelcome()).resolves.toBe(true);
    // Rejects a single write; the call must still resolve, since the caller has nothing to handle.
    secure.setItemAsync.mockRejectedValueOnce(new Error('disk full'));
    await expect(markWelcomeComplete()).resolves.toBeUndefined();
  });
});
