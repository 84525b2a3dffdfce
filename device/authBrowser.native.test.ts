/*
 * Checks how the device form of the auth browser turns Expo results into the app's own outcomes,
 * with the browser session and link calls mocked so nothing opens.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { authReturnAddress, forgetIncomingUrl, openAuthBrowser } from './authBrowser.native';

// The rest of the real module is kept because the rows below use its WebBrowserResultType values;
// only the opener is replaced.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openAuthSessionAsync: jest.fn(),
}));
jest.mock('expo-linking', () => ({ clearInitialURL: jest.fn(), useLinkingURL: jest.fn() }));

const openSession = jest.mocked(WebBrowser.openAuthSessionAsync);

describe('auth browser on a device', () => {
  it('comes back through the app’s deep link, not a web address', () => {
    expect(authReturnAddress('kestrio-register://login', '/login')).toBe(
      'kestrio-register://login',
    );
  });

  // Anything other than success is reported as closed, so cancel and dismiss look the same to the
  // caller. Only a success carries a URL, query included.
  it.each<[string, WebBrowser.WebBrowserAuthSessionResult, unknown]>([
    [
      'a redirect to the return address',
      { type: 'success', url: 'kestrio-register://login?x=1' },
      { kind: 'returned', url: 'kestrio-register://login?x=1' },
    ],
    [
      'staff closing the browser',
      { type: WebBrowser.WebBrowserResultType.CANCEL },
      { kind: 'closed' },
    ],
    [
      'the browser dismissed',
      { type: WebBrowser.WebBrowserResultType.DISMISS },
      { kind: 'closed' },
    ],
  ])('reports %s', async (_label, result, outcome) => {
    openSession.mockResolvedValueOnce(result);
    await expect(
      openAuthBrowser('https://hub.test/authorize', 'kestrio-register://login'),
    ).resolves.toEqual(outcome);
    // Looks at the latest call, so calls left over from earlier rows do not matter.
    expect(openSession).toHaveBeenLastCalledWith(
      'https://hub.test/authorize',
      'kestrio-register://login',
    );
  });

  // openAuthBrowser does not catch, so a failed start stays distinct from staff closing the
  // browser.
  it('a browser that cannot open is a failure for the caller', async () => {
    openSession.mockRejectedValueOnce(new Error('No browser available'));
    await expect(
      openAuthBrowser('https://hub.test/authorize', 'kestrio-register://login'),
    ).rejects.toThrow('No browser available');
  });

  it('forgets the launch link once handled', () => {
    forgetIncomingUrl();
    expect(Linking.clearInitialURL).toHaveBeenCalledTimes(1);
  });
});
