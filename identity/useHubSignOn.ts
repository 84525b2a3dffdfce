import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  authReturnAddress,
  forgetIncomingUrl,
  openAuthBrowser,
  useIncomingUrl,
} from '../device/authBrowser';
import { failureMessage } from '../transport/failureText';
import {
  createHubAuthorizeRequest,
  HUB_CALLBACK_URL,
  parseHubSignInCallback,
} from './hubCallbackUrl';
import { consumeHubSignInState, saveHubSignInState } from './hubSignInState';

export const HUB_OPEN_FAILED = 'Could not open Client Hub';
export const HUB_NOT_VERIFIED = 'Client Hub sign-in could not be verified. Try again.';
export const HUB_SIGN_IN_FAILED = 'Client Hub sign-in failed';

/** The sign-in route's path, where the browser build asks the hub to send staff back. */
const LOGIN_PATH = '/login';

// A callback address carries a one-time code: once handled anywhere in the process it is never
// handled again, even by a later sign-in screen that sees the same launch link.
const handledCallbacks = new Set<string>();

export type HubSignOnOptions = {
  signInWithHub: (code: string, codeVerifier?: string) => Promise<void>;
  onSignedIn: () => void;
  /** The screen's one error line; null clears it. */
  setError: (message: string | null) => void;
};

export type HubSignOn = {
  /** A hub step is running: the button shows a busy indicator and refuses presses. */
  busy: boolean;
  start: () => Promise<void>;
};

export function useHubSignOn({ signInWithHub, onSignedIn, setError }: HubSignOnOptions): HubSignOn {
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const running = useRef(false);
  const lastHandled = useRef<string | null>(null);
  const incoming = useIncomingUrl();
  const returnAddress = useMemo(() => authReturnAddress(HUB_CALLBACK_URL, LOGIN_PATH), []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const handleCallback = useCallback(
    async (url: string) => {
      const callback = parseHubSignInCallback(url, returnAddress);
      if (!callback) return;
      if (url === lastHandled.current || handledCallbacks.has(url)) return;
      lastHandled.current = url;
      handledCallbacks.add(url);
      forgetIncomingUrl();
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        const trip = await consumeHubSignInState();
        if (trip === null || trip.state !== callback.state) throw new Error(HUB_NOT_VERIFIED);
        await signInWithHub(callback.code, trip.codeVerifier ?? undefined);
        if (alive.current) onSignedIn();
      } catch (failure) {
        if (alive.current) setError(failureMessage(failure, HUB_SIGN_IN_FAILED));
      } finally {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [returnAddress, signInWithHub, onSignedIn, setError],
  );

  useEffect(() => {
    if (incoming) void handleCallback(incoming);
  }, [incoming, handleCallback]);

  const start = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let leaving = false;
    try {
      const request = createHubAuthorizeRequest(undefined, returnAddress);
      await saveHubSignInState(request.state, request.codeVerifier);
      const outcome = await openAuthBrowser(request.url, returnAddress);
      if (outcome.kind === 'leaving') leaving = true;
      else if (outcome.kind === 'returned') {
        running.current = false;
        await handleCallback(outcome.url);
      }
    } catch (failure) {
      if (alive.current) setError(failureMessage(failure, HUB_OPEN_FAILED));
    } finally {
      // The browser build stays busy while the page goes to the hub.
      if (!leaving) {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    }
  }, [returnAddress, handleCallback, setError]);

  return { busy, start };
}
