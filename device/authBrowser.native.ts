import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { AuthBrowserOutcome } from './authBrowserTypes';

export type { AuthBrowserOutcome } from './authBrowserTypes';

/** On a device the sign-in portal comes back through the app's own deep link. */
export function authReturnAddress(appLink: string, _webPath: string): string {
  return appLink;
}

/** The system's auth browser; it closes itself when the portal redirects to the return address. */
export async function openAuthBrowser(
  url: string,
  returnAddress: string,
): Promise<AuthBrowserOutcome> {
  const result = await WebBrowser.openAuthSessionAsync(url, returnAddress);
  return result.type === 'success' ? { kind: 'returned', url: result.url } : { kind: 'closed' };
}

/** The link that opened the app or brought it back, and every later one. */
export function useIncomingUrl(): string | null {
  return Linking.useLinkingURL();
}

/** Once handled, the link is not offered again to the next screen that asks. */
export function forgetIncomingUrl(): void {
  Linking.clearInitialURL();
}
