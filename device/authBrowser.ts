// Browser form: the sign-in portal is opened in this very tab and returns to the app's own
// address, which loads the app afresh with the portal's answer in its query.
import { useState } from 'react';

import type { AuthBrowserOutcome } from './authBrowserTypes';

export type { AuthBrowserOutcome } from './authBrowserTypes';

function currentWindow(): Window | null {
  return typeof window === 'undefined' ? null : window;
}

export function authReturnAddress(appLink: string, webPath: string): string {
  const win = currentWindow();
  return win ? `${win.location.origin}${webPath}` : appLink;
}

export async function openAuthBrowser(
  url: string,
  _returnAddress: string,
): Promise<AuthBrowserOutcome> {
  const win = currentWindow();
  if (!win) throw new Error('Could not open Client Hub');
  win.location.assign(url);
  return { kind: 'leaving' };
}

/** The address this page was loaded with. */
export function useIncomingUrl(): string | null {
  const [url] = useState(() => currentWindow()?.location.href ?? null);
  return url;
}

/** Drops the portal's answer from the address bar and the history entry, keeping the path. */
export function forgetIncomingUrl(): void {
  const win = currentWindow();
  if (!win || win.location.search === '') return;
  try {
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.hash);
  } catch {
    // A sandboxed page may refuse; the answer is single use anyway.
  }
}
