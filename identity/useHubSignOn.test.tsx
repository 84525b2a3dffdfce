/*
 * Runs the hub sign-on hook through whole trips with a scripted browser and checks which callback
 * addresses lead to a sign-in. A trip begins with start(), which saves a state and verifier and
 * opens the hub address; the scripted browser then answers with an outcome, or a later rerender
 * delivers a callback as the incoming link. Both ways end in the same handler. The secure store
 * and mockBrowser are shared by the tests and reset before each one, but the hook's memory of
 * handled addresses lasts as long as its module, so tests must not reuse an address.
 */
import { createHash } from 'node:crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { HUB_SSO_STATE_KEY } from './hubSignInState';
import { HUB_NOT_VERIFIED, HUB_OPEN_FAILED, useHubSignOn } from './useHubSignOn';

// The system mockBrowser and incoming links have no peer under jest: both are scripted here.
const mockBrowser = {
  incoming: null as string | null,
  open: jest.fn<Promise<unknown>, [string, string]>(),
  forget: jest.fn(),
};
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with "mock". The arrow functions read mockBrowser when called, by which time it
// has been assigned.
jest.mock('../device/authBrowser', () => ({
  authReturnAddress: (appLink: string) => appLink,
  openAuthBrowser: (url: string, back: string) => mockBrowser.open(url, back),
  useIncomingUrl: () => mockBrowser.incoming,
  forgetIncomingUrl: () => mockBrowser.forget(),
}));

jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * Not reset between tests: a repeated code could rebuild an address the hook has already handled,
 * and it would then be dropped without a word.
 */
let codeSerial = 0;
/** A fresh 40-character code per call: each callback address is new, as the hub's are. */
function freshCode(): string {
  codeSerial += 1;
  // 5 + 4 + 1 + 30 characters make 40, for example "code-0001-" followed by thirty x's.
  return `code-${String(codeSerial).padStart(4, '0')}-${'x'.repeat(30)}`;
}
function callback(code: string, state: string): string {
  return `kestrio-register://login?hub_code=${code}&state=${encodeURIComponent(state)}`;
}
/**
 * Reads the state back out of the authorize address, since the hook makes it internally and never
 * returns it. A missing state becomes an empty string.
 */
function stateOf(url: string): string {
  return new URL(url).searchParams.get('state') ?? '';
}

/**
 * The callbacks are created once per setUp and keep their identity across rerenders, so a rerender
 * reaches the callback handler again only when mockBrowser.incoming has changed. errors records
 * the null that clears the line as well as real messages, so lastError() is null both when nothing
 * was reported and after a clear.
 */
async function setUp(signInWithHub = jest.fn(async (_code: string) => undefined)) {
  const onSignedIn = jest.fn();
  const errors: (string | null)[] = [];
  const setError = (message: string | null) => void errors.push(message);
  const view = await renderHook(() => useHubSignOn({ signInWithHub, onSignedIn, setError }));
  return { ...view, signInWithHub, onSignedIn, errors, lastError: () => errors.at(-1) ?? null };
}

beforeEach(() => {
  // A trip that ended as "closed" leaves its state in the store, which would otherwise carry over
  // into the next test.
  store.clear();
  mockBrowser.incoming = null;
  mockBrowser.open.mockReset();
  mockBrowser.forget.mockReset();
});

describe('hub sign-on trip', () => {
  it('stores a fresh state, opens the hub, and signs in with the code it comes back with', async () => {
    const code = freshCode();
    // Echoes the state of the address just opened, as a genuine return from this trip would.
    mockBrowser.open.mockImplementation(async (url) => ({
      kind: 'returned',
      url: callback(code, stateOf(url)),
    }));
    const hub = await setUp();
    await act(() => hub.result.current.start());

    const [opened, back] = mockBrowser.open.mock.calls[0]!;
    expect(new URL(opened).pathname).toBe('/authorize');
    expect(back).toBe('kestrio-register://login');
    // With the verifier of the challenge the hub was sent, so the code works for this trip only.
    const [, verifier] = hub.signInWithHub.mock.calls[0]! as unknown as [string, string];
    // 32 bytes written as base64url without padding take 43 characters, and \w plus the hyphen
    // covers that alphabet.
    expect(hub.signInWithHub).toHaveBeenCalledWith(code, expect.stringMatching(/^[\w-]{43}$/));
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(
      new URL(opened).searchParams.get('code_challenge'),
    );
    expect(hub.onSignedIn).toHaveBeenCalledTimes(1);
    expect(hub.lastError()).toBeNull();
    // The state is consumed before the code is exchanged, so nothing remains for a second callback
    // to match.
    expect(store.has(HUB_SSO_STATE_KEY)).toBe(false);
    expect(hub.result.current.busy).toBe(false);
  });

  it('a callback with another state never signs in, and uses up the stored state', async () => {
    mockBrowser.open.mockResolvedValue({ kind: 'closed' });
    const hub = await setUp();
    await act(() => hub.result.current.start());
    // Closing the browser does not end the trip: the state stays, because the callback may still
    // arrive as an incoming link.
    expect(store.get(HUB_SSO_STATE_KEY)).toBeTruthy();

    mockBrowser.incoming = callback(freshCode(), 'forged-state');
    // The scripted useIncomingUrl is a plain read with no subscription, so a rerender is needed
    // for the hook to see the new address.
    await hub.rerender({});
    await waitFor(() => expect(hub.lastError()).toBe(HUB_NOT_VERIFIED));
    expect(hub.signInWithHub).not.toHaveBeenCalled();
    // The state is consumed before it is compared, so even a mismatch spends it and a second guess
    // has nothing to match.
    expect(store.has(HUB_SSO_STATE_KEY)).toBe(false);
  });

  it('a callback replayed after a successful sign-in is not handled again', async () => {
    const code = freshCode();
    let returned = '';
    mockBrowser.open.mockImplementation(async (url) => {
      returned = callback(code, stateOf(url));
      return { kind: 'returned', url: returned };
    });
    const hub = await setUp();
    await act(() => hub.result.current.start());
    // The same address also arrives as the app's incoming link, then again on a new screen.
    mockBrowser.incoming = returned;
    await hub.rerender({});
    // A second hook instance starts with an empty lastHandled ref, so here the set shared across
    // the module has to stop the replay.
    const later = await setUp(hub.signInWithHub);
    await later.rerender({});
    expect(hub.signInWithHub).toHaveBeenCalledTimes(1);
    // Not even a null was recorded: the handler returns before it clears the error line or turns
    // busy on.
    expect(later.errors).toEqual([]);
  });

  it('a new callback carrying a state already used is refused', async () => {
    let state = '';
    mockBrowser.open.mockImplementation(async (url) => {
      state = stateOf(url);
      return { kind: 'returned', url: callback(freshCode(), state) };
    });
    const hub = await setUp();
    await act(() => hub.result.current.start());
    expect(hub.signInWithHub).toHaveBeenCalledTimes(1);

    // The new code makes this a different address, so the check for handled addresses lets it
    // through. It fails because the first callback already used up the stored state.
    mockBrowser.incoming = callback(freshCode(), state);
    await hub.rerender({});
    await waitFor(() => expect(hub.lastError()).toBe(HUB_NOT_VERIFIED));
    expect(hub.signInWithHub).toHaveBeenCalledTimes(1);
  });

  it('a callback of an earlier trip fails once a newer trip has started', async () => {
    const states: string[] = [];
    mockBrowser.open.mockImplementation(async (url) => {
      states.push(stateOf(url));
      return { kind: 'closed' };
    });
    const hub = await setUp();
    await act(() => hub.result.current.start());
    // The second start saves its own state over the first, so states[0] no longer matches what is
    // stored.
    await act(() => hub.result.current.start());
    mockBrowser.incoming = callback(freshCode(), states[0]!);
    await hub.rerender({});
    await waitFor(() => expect(hub.lastError()).toBe(HUB_NOT_VERIFIED));
    expect(hub.signInWithHub).not.toHaveBeenCalled();
  });

  it('a callback with a short code is ignored and the stored state stays', async () => {
    mockBrowser.open.mockResolvedValue({ kind: 'closed' });
    const hub = await setUp();
    await act(() => hub.result.current.start());
    const stored = store.get(HUB_SSO_STATE_KEY)!;
    // With 31 characters the code is too short for the parser, so the handler returns before it
    // consumes the state or reports an error.
    mockBrowser.incoming = callback('c'.repeat(31), stored);
    await hub.rerender({});
    // Nothing visible is expected to change, so there is no condition to wait for; this gives
    // pending promises a turn before the checks.
    await act(async () => undefined);
    expect(store.get(HUB_SSO_STATE_KEY)).toBe(stored);
    expect(hub.signInWithHub).not.toHaveBeenCalled();
    // Drops the null that start() sends to clear the error line, leaving real messages.
    expect(hub.errors.filter(Boolean)).toEqual([]);
  });

  it('a callback without any stored state never signs in', async () => {
    // Set before the hook mounts, like an app launched by the link: the mount effect handles it
    // without start().
    mockBrowser.incoming = callback(freshCode(), 'some-state');
    const hub = await setUp();
    await waitFor(() => expect(hub.lastError()).toBe(HUB_NOT_VERIFIED));
    expect(hub.signInWithHub).not.toHaveBeenCalled();
    // The address is forgotten before it is verified, so a refused callback does not linger as the
    // incoming link.
    expect(mockBrowser.forget).toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    [
      'the server refuses the code',
      new Error('Invalid or expired sign-in code'),
      'Invalid or expired sign-in code',
    ],
    ['the failure has no text', {}, 'Client Hub sign-in failed'],
  ])('when %s, the message is shown', async (_label, failure, message) => {
    mockBrowser.open.mockImplementation(async (url) => ({
      kind: 'returned',
      url: callback(freshCode(), stateOf(url)),
    }));
    // The rejection is caught inside the callback handler and does not reach start(), so a failure
    // without text gets the sign-in wording, not HUB_OPEN_FAILED.
    const hub = await setUp(jest.fn(async (_code: string) => Promise.reject(failure)));
    await act(() => hub.result.current.start());
    expect(hub.lastError()).toBe(message);
    expect(hub.onSignedIn).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    [
      'the mockBrowser refuses with a reason',
      new Error('No mockBrowser installed'),
      'No mockBrowser installed',
    ],
    ['the mockBrowser refuses without one', 'nope', HUB_OPEN_FAILED],
  ])(
    'when %s, the message is shown and the button is free again',
    async (_label, failure, message) => {
      // The second case rejects with a bare string instead of an Error, which yields no message
      // and so falls back to HUB_OPEN_FAILED.
      mockBrowser.open.mockRejectedValue(failure);
      const hub = await setUp();
      await act(() => hub.result.current.start());
      expect(hub.lastError()).toBe(message);
      expect(hub.result.current.busy).toBe(false);
    },
  );

  it('stays busy while the page itself leaves for the hub, and refuses a second start', async () => {
    // "leaving" is the outcome after which start() skips its reset. The running flag stays set, so
    // the second start returns before it opens anything.
    mockBrowser.open.mockResolvedValue({ kind: 'leaving' });
    const hub = await setUp();
    await act(() => hub.result.current.start());
    expect(hub.result.current.busy).toBe(true);
    await act(() => hub.result.current.start());
    expect(mockBrowser.open).toHaveBeenCalledTimes(1);
  });
});
