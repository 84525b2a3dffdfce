/*
 * Tests both halves of signing in through the client hub: building the address that the browser
 * opens, and reading the code and state from the address it comes back to. The first group parses
 * the built URL and checks its parameters, including the PKCE challenge, against the values
 * returned beside it. The second group feeds callback addresses to the parser, which gives a code
 * and state, or null for anything it does not accept.
 */
import { createHash } from 'node:crypto';

import {
  createHubAuthorizeRequest,
  HUB_CALLBACK_URL,
  parseHubSignInCallback,
} from './hubCallbackUrl';

/**
 * The shortest code the tests accept; 31 characters are refused below.
 */
const CODE_32 = 'c'.repeat(32);
/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('hub authorize request', () => {
  it.each([
    ['https://hub.example.com', 'https://hub.example.com/authorize'],
    ['https://hub.example.com/portal/v2', 'https://hub.example.com/authorize'],
    ['http://127.0.0.1:18787', 'http://127.0.0.1:18787/authorize'],
  ])('from %s the page is %s', (origin, page) => {
    // The page sits at the root of the hub's origin: a path such as /portal/v2 is dropped, while a
    // port is kept.
    const request = createHubAuthorizeRequest(origin);
    const url = new URL(request.url);
    expect(`${url.origin}${url.pathname}`).toBe(page);
    // Compares the complete list in order, so an added, missing or moved parameter fails the test.
    expect([...url.searchParams.keys()]).toEqual([
      'redirect_uri',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(url.searchParams.get('redirect_uri')).toBe(HUB_CALLBACK_URL);
    expect(url.searchParams.get('state')).toBe(request.state);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    // `searchParams` decodes what it returns, so the raw text is checked as well: the address must
    // appear percent-encoded, as in kestrio-register%3A%2F%2Flogin.
    expect(request.url).toContain(`redirect_uri=${encodeURIComponent(HUB_CALLBACK_URL)}`);
  });

  it('sends the S256 challenge of a verifier it keeps, never the verifier', () => {
    const request = createHubAuthorizeRequest('https://hub.example.com');
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits each is
    // 42.7, rounded up.
    expect(request.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The hash covers the verifier's text, not the bytes it encodes, as PKCE requires. Node's own
    // crypto computes it here, apart from the code under test.
    const challenge = createHash('sha256').update(request.codeVerifier).digest('base64url');
    expect(new URL(request.url).searchParams.get('code_challenge')).toBe(challenge);
    expect(request.url).not.toContain(request.codeVerifier);
    // A second request must draw a new verifier, even for the same hub.
    expect(createHubAuthorizeRequest('https://hub.example.com').codeVerifier).not.toBe(
      request.codeVerifier,
    );
  });

  it('draws a new random version 4 state every time', () => {
    const first = createHubAuthorizeRequest('https://hub.example.com');
    const second = createHubAuthorizeRequest('https://hub.example.com');
    expect(first.state).toMatch(UUID_V4);
    expect(second.state).toMatch(UUID_V4);
    expect(first.state).not.toBe(second.state);
  });

  // The last value parses as a URL, so being parseable is not enough for a hub origin.
  it.each(['', 'not a url', 'javascript:alert(1)'])(
    'refuses the hub origin %p with a message staff can act on',
    (origin) => {
      // `toThrow` with a string looks for it within the message, so further wording around it may
      // change.
      expect(() => createHubAuthorizeRequest(origin)).toThrow('Client Hub is not configured');
    },
  );

  it('asks the hub to come back to the given address', () => {
    // The second argument replaces the default `HUB_CALLBACK_URL`, so a web page can name its own
    // address.
    const request = createHubAuthorizeRequest('https://hub.example.com', 'http://app.test/login');
    expect(new URL(request.url).searchParams.get('redirect_uri')).toBe('http://app.test/login');
  });
});

describe('hub callback parsing', () => {
  // Length is judged after decoding and trimming: a blank, 31 characters and a blank make 33, yet
  // count as 31 and are refused. Scheme and route must match in full, and a fragment must not end
  // up in the state.
  it.each<[string, string | null | undefined, { code: string; state: string } | null]>([
    [
      'a valid callback',
      `kestrio-register://login?hub_code=${CODE_32}&state=s1`,
      { code: CODE_32, state: 's1' },
    ],
    [
      'values with blanks around them',
      `kestrio-register://login?hub_code=%20${CODE_32}%20&state=%20s1%20`,
      { code: CODE_32, state: 's1' },
    ],
    ['a 31-character code', `kestrio-register://login?hub_code=${'c'.repeat(31)}&state=s1`, null],
    [
      'a code that is 31 characters once trimmed',
      `kestrio-register://login?hub_code=%20${'c'.repeat(31)}%20&state=s1`,
      null,
    ],
    ['no state', `kestrio-register://login?hub_code=${CODE_32}`, null],
    ['a blank state', `kestrio-register://login?hub_code=${CODE_32}&state=%20%20`, null],
    ['no code', 'kestrio-register://login?state=s1', null],
    ['another scheme', `other-app://login?hub_code=${CODE_32}&state=s1`, null],
    ['another route', `kestrio-register://register?hub_code=${CODE_32}&state=s1`, null],
    ['a longer route name', `kestrio-register://login-other?hub_code=${CODE_32}&state=s1`, null],
    [
      'the address inside another one',
      `https://evil.test/?next=kestrio-register://login?hub_code=${CODE_32}&state=s1`,
      null,
    ],
    [
      'a fragment after the query',
      `kestrio-register://login?hub_code=${CODE_32}&state=s1#top`,
      { code: CODE_32, state: 's1' },
    ],
    ['nothing', null, null],
    ['undefined', undefined, null],
    ['empty text', '', null],
  ])('%s', (_label, url, expected) => {
    expect(parseHubSignInCallback(url)).toEqual(expected);
  });

  it('on the web accepts only the app’s own sign-in address', () => {
    const own = 'http://127.0.0.1:18787/login';
    expect(parseHubSignInCallback(`${own}?hub_code=${CODE_32}&state=s1`, own)).toEqual({
      code: CODE_32,
      state: 's1',
    });
    // Differs from the app's own address in the port alone, 18788 instead of 18787, and that is
    // enough to refuse it.
    expect(
      parseHubSignInCallback(`http://127.0.0.1:18788/login?hub_code=${CODE_32}&state=s1`, own),
    ).toBeNull();
    // Without the second argument the app-scheme address is expected, so the same web address is
    // refused.
    expect(parseHubSignInCallback(`${own}?hub_code=${CODE_32}&state=s1`)).toBeNull();
  });
});
