/*
 * Drives posFetch over HTTP against a test server started once for the suite and compares both
 * ends: what the server recorded after opening the envelope, and what the caller got back. A test
 * queues faults for a route through pos.controls, makes its calls, then reads the recorded
 * requests, whose number shows whether a retry took place. The spy on global fetch adds the view
 * from the wire, including key fetches, which the server's record leaves out. The key cache, clock
 * correction and reachability state live in modules and outlast a test, so tests that depend on
 * them set them first or undo them afterwards.
 */
import { createCipheriv } from 'node:crypto';

import * as SecureStore from 'expo-secure-store';

import { CompressedAnswerError } from './inflatedAnswer';
import { ACCEPT_COMPRESSED_HEADER } from './contract/compressedAnswers';
import * as inflateModule from './inflateAnswer';
import { PosApiError } from './posApiError';
import { posFetch, posReachability } from './posFetch';
import { clearE2eeCache } from './serverKey';
import { resetServerClock } from './serverClock';
import { setTestEnv } from './testing/testEnv';
import { startPosTestServer, type PosTestServer } from './testing/posTestServer';

// Jest lifts this call above the imports, so posFetch already loads with the mocked config. The
// factory fetches its helper through requireActual because the imported bindings do not exist yet
// at that point.
jest.mock('../config/env', () => jest.requireActual('./testing/testEnv').mockEnvModule());

const ENVELOPE_FAILURE = 'Expected encrypted E2EE response envelope';
/**
 * The double cast reaches a Map that the module's own types do not declare; the storage test reads
 * its keys directly.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

describe('posFetch against the reference server', () => {
  let pos: PosTestServer;
  let fetchSpy: jest.SpyInstance;

  beforeAll(async () => {
    pos = await startPosTestServer();
  });
  afterAll(() => pos.close());

  beforeEach(() => {
    // Drops faults that an earlier test queued but did not use up, such as three of the five in
    // the third-attempt test.
    pos.controls.reset();
    // Set anew each time because some tests blank the origin or point it at a second server.
    setTestEnv({ apiUrl: pos.url });
    // No mock implementation is given, so calls still go out and are merely counted.
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });
  afterEach(() => {
    fetchSpy.mockRestore();
    // Brings real timers back even when the timeout test fails halfway.
    jest.useRealTimers();
  });

  // Sealed calls only. The public key lives under the same prefix, and whether it is fetched
  // depends on the cache, so counting it would make the numbers depend on test order.
  const posCalls = () =>
    fetchSpy.mock.calls.filter(
      ([url]) =>
        String(url).startsWith(`${pos.url}/api/pos/`) && !String(url).endsWith('/e2ee/public-key'),
    );
  const keyFetches = () =>
    fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/api/pos/e2ee/public-key'));

  describe('request shape', () => {
    it('sends a GET without body as a sealed "{}" POST with every header', async () => {
      const answer = await posFetch('session');
      expect(answer.user).toMatchObject({ role: 'cashier' });

      const [recorded] = pos.controls.requests();
      // The method is the one named in x-kestrio-method, since the HTTP request itself is a POST.
      // The body is empty because the server takes the request record out before handling it.
      expect(recorded).toMatchObject({
        route: 'session',
        method: 'GET',
        body: {},
        query: null,
        status: 200,
      });
      expect(recorded!.headers).toMatchObject({
        'content-type': 'application/json',
        accept: 'application/json',
        'x-kestrio-role': 'cashier',
        'x-kestrio-e2ee': '1',
        'x-encrypt-response': '1',
        'x-kestrio-method': 'GET',
      });
      // An uncompressed curve point: the byte 04, then two coordinates of 32 bytes each, which
      // makes 128 hex digits after the prefix.
      expect(recorded!.headers['x-client-public-key']).toMatch(/^04[0-9a-f]{128}$/);
      expect(recorded!.headers['x-kestrio-device-id']).toMatch(/^[0-9a-f]{32}$/);
      // authHeaders sends either a role or a bearer token, depending on whether Supabase is
      // configured, so the role header above rules this one out.
      expect(recorded!.headers.authorization).toBeUndefined();

      const [url, init] = posCalls()[0] as [string, RequestInit];
      expect(url).toBe(`${pos.url}/api/pos/session`);
      expect(init.method).toBe('POST');
      // Nothing beside the three envelope fields may travel in the body, or part of the payload
      // would be readable on the way.
      expect(Object.keys(JSON.parse(init.body as string)).sort()).toEqual([
        'encrypted',
        'iv',
        'tag',
      ]);
    });

    // Both "%20" and "+" become a space while "%2B" becomes a plus, so "GC%20100+A%2B1" arrives as
    // "GC 100 A+1".
    it('moves the query into __query with its escapes decoded and no query string on the URL', async () => {
      // Whether the card exists is irrelevant: the request is recorded either way, so a refusal is
      // swallowed.
      await posFetch('gift-cards/balance?store_id=store-1&code=GC%20100+A%2B1', {
        method: 'get',
      }).catch(() => undefined);
      const [recorded] = pos.controls.requests();
      expect(recorded).toMatchObject({ route: 'gift-cards/balance', method: 'GET', body: {} });
      expect(recorded!.query).toEqual({ store_id: 'store-1', code: 'GC 100 A+1' });
      expect(posCalls()[0]![0]).toBe(`${pos.url}/api/pos/gift-cards/balance`);
    });

    // All four parse as JSON but are no plain object. Arrays and null need checks of their own in
    // bodyObject, because typeof calls both "object".
    it.each([
      ['an array', '[1,2,3]'],
      ['a number', '42'],
      ['null', 'null'],
      ['a string', '"hello"'],
    ])('replaces a body that is %s by {} plus __query', async (_label, body) => {
      await posFetch('session?lane=2', { method: 'GET', body });
      const [recorded] = pos.controls.requests();
      expect(recorded!.body).toEqual({});
      expect(recorded!.query).toEqual({ lane: '2' });
    });

    // The path's query is assigned as a whole, not merged: "session?b=2" leaves { b: '2' } and
    // loses a. Without a query the assignment is skipped and the body's own value stays.
    it.each([
      ['replaced when the path carries a query', 'session?b=2', { b: '2' }],
      ['kept when it does not', 'session', { a: '1' }],
    ])("a body's own __query is %s", async (_label, path, expected) => {
      await posFetch(path, { body: JSON.stringify({ keep: true, __query: { a: '1' } }) });
      const [recorded] = pos.controls.requests();
      expect(recorded!.body).toEqual({ keep: true });
      expect(recorded!.query).toEqual(expected);
    });

    // Caller headers are applied after the identity headers and before the envelope ones, so the
    // later write wins. Names are matched without regard to case; otherwise both spellings of the
    // role header would go out and fetch would join them as "cashier, manager".
    it('lets caller headers replace identity headers but never the envelope headers', async () => {
      await posFetch('session', {
        method: 'get',
        headers: {
          'X-Kestrio-Role': 'manager',
          'x-kestrio-method': 'DELETE',
          'x-client-public-key': 'bogus',
          'x-extra': 'yes',
        },
      });
      const [recorded] = pos.controls.requests();
      expect(recorded!.headers).toMatchObject({
        'x-kestrio-role': 'manager',
        'x-kestrio-method': 'GET',
        'x-extra': 'yes',
      });
      expect(recorded!.headers['x-client-public-key']).toMatch(/^04[0-9a-f]{128}$/);
    });

    // Object keys keep insertion order, so this list mirrors the order of the setHeader calls. The
    // method comes last, set once the payload has been built.
    it('sets the headers in order, caller headers between identity and envelope', async () => {
      await posFetch('session', { headers: { 'x-lane-note': 'front' } });
      const [, init] = posCalls()[0] as [string, RequestInit];
      expect(Object.keys(init.headers as Record<string, string>)).toEqual([
        'Content-Type',
        'Accept',
        'x-kestrio-role',
        'x-kestrio-device-id',
        'x-lane-note',
        'x-kestrio-e2ee',
        'x-client-public-key',
        'x-encrypt-response',
        'x-kestrio-accept-compressed',
        'x-kestrio-method',
      ]);
    });

    // The parse error arises before the POST and outside the try block that retries, so it reaches
    // the caller unchanged. A key fetch may already have happened, which posCalls does not count.
    it('fails on a body text that is not JSON without sending anything', async () => {
      await expect(posFetch('session', { method: 'POST', body: '{oops' })).rejects.toThrow(
        SyntaxError,
      );
      expect(posCalls()).toHaveLength(0);
    });

    // The origin is checked before anything else, so not even the public key is requested.
    it('fails with the configuration error when no API origin is set', async () => {
      setTestEnv({ apiUrl: '' });
      await expect(posFetch('session')).rejects.toThrow(
        'Set EXPO_PUBLIC_KESTRIO_API_URL to your Kestrio API origin (kestrio-api)',
      );
      expect(fetchSpy).not.toHaveBeenCalled();
    });
  });

  describe('answers', () => {
    it('reports an encrypted error answer as PosApiError with the server fields', async () => {
      // failNext answers inside an envelope, unlike plainNext, so this error is read from the
      // opened answer.
      pos.controls.failNext('session', 1, 409, 'INVALID_STATE', 'No open transaction');
      const error = await posFetch('session').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PosApiError);
      expect(error).toMatchObject({
        name: 'PosApiError',
        message: 'No open transaction',
        code: 'INVALID_STATE',
        status: 409,
        details: { error: 'No open transaction', code: 'INVALID_STATE' },
      });
      // An opened error answer is sent again only for the codes E2EE_ERROR and, when the clock was
      // off, E2EE_REPLAY.
      expect(pos.controls.requests()).toHaveLength(1);
    });

    // textField treats an empty string like a missing field, which is what lets the fallback text
    // through.
    it('falls back to "Request failed" when the error answer has no text', async () => {
      pos.controls.failNext('session', 1, 500, undefined, '');
      await expect(posFetch('session')).rejects.toMatchObject({
        message: 'Request failed',
        status: 500,
        code: undefined,
      });
    });

    // The retry runs the whole attempt again, including the key agreement, so the client key
    // differs. The cache is emptied in between, hence at least one key fetch here, or two if it
    // was empty to begin with.
    it('sends once more after an encrypted "E2EE_ERROR" with a new key pair', async () => {
      pos.controls.e2eeErrorNext('session', 1);
      await expect(posFetch('session')).resolves.toHaveProperty('user');
      const [first, second] = pos.controls.requests();
      expect([first!.status, second!.status]).toEqual([400, 200]);
      expect(second!.headers['x-client-public-key']).not.toBe(
        first!.headers['x-client-public-key'],
      );
      expect(keyFetches().length).toBeGreaterThanOrEqual(1);
    });

    // The second attempt runs with retryAllowed false, so the same code now ends in a PosApiError
    // and the remaining queued faults stay unused.
    it('raises a second encrypted "E2EE_ERROR" without a third attempt', async () => {
      pos.controls.e2eeErrorNext('session', 5);
      await expect(posFetch('session')).rejects.toMatchObject({
        name: 'PosApiError',
        code: 'E2EE_ERROR',
        status: 400,
      });
      expect(pos.controls.requests()).toHaveLength(2);
    });

    it('picks up a server key rotated within the hour through the retry', async () => {
      // Fills the key cache, so the next call seals for the key that is about to be replaced.
      await posFetch('session');
      const keysBefore = keyFetches().length;
      await pos.controls.rotateKey();
      // Forgets the warm-up call, leaving only the failed attempt and its retry in the statuses
      // below.
      pos.controls.clearRequests();
      await expect(posFetch('session')).resolves.toHaveProperty('user');
      const statuses = pos.controls.requests().map((r) => r.status);
      expect(statuses).toEqual([400, 200]);
      expect(keyFetches().length).toBe(keysBefore + 1);
    });

    // Outside an envelope this code becomes a PosApiError within the try block, and the catch
    // passes those on before it considers a retry. The same code inside an envelope is retried.
    it('reports a plain "E2EE_ERROR" at once without a retry', async () => {
      pos.controls.plainNext(
        'session',
        1,
        400,
        JSON.stringify({ error: 'Missing client public key', code: 'E2EE_ERROR' }),
      );
      await expect(posFetch('session')).rejects.toMatchObject({
        name: 'PosApiError',
        message: 'Missing client public key',
        code: 'E2EE_ERROR',
        status: 400,
      });
      expect(pos.controls.requests()).toHaveLength(1);
    });

    it('uses "E2EE required" for a plain "E2EE_ERROR" without text', async () => {
      pos.controls.plainNext('session', 1, 403, JSON.stringify({ code: 'E2EE_ERROR' }));
      await expect(posFetch('session')).rejects.toMatchObject({
        message: 'E2EE required',
        status: 403,
      });
    });

    // Text that does not parse is read as {}, which is no envelope. Two faults are queued because
    // each of the two attempts uses one.
    it('retries a plain non-JSON answer once and then reports the missing envelope', async () => {
      pos.controls.plainNext('session', 2, 502, '<html>Bad gateway</html>', 'text/html');
      await expect(posFetch('session')).rejects.toThrow(ENVELOPE_FAILURE);
      expect(pos.controls.requests()).toHaveLength(2);
    });

    it('recovers when only the first answer is a proxy page', async () => {
      pos.controls.plainNext('session', 1, 502, '<html>Bad gateway</html>', 'text/html');
      await expect(posFetch('session')).resolves.toHaveProperty('user');
    });

    // Field lengths as AES-GCM wants them here, a 12-byte nonce and a 16-byte tag. Each row below
    // spoils one aspect, so it fails at its own check; the unchanged one fails only at decryption,
    // where any message will do.
    const validLooking = { encrypted: 'abcd', iv: '00'.repeat(12), tag: '00'.repeat(16) };
    it.each([
      ['an envelope without a tag', { encrypted: 'abcd', iv: '00'.repeat(12) }, ENVELOPE_FAILURE],
      ['a JSON array', [validLooking], ENVELOPE_FAILURE],
      ['odd-length hex', { ...validLooking, encrypted: 'abc' }, 'Invalid hex string'],
      ['non-hex characters', { ...validLooking, iv: 'zz'.repeat(12) }, 'Invalid hex string'],
      ['an empty tag', { ...validLooking, tag: '' }, 'Invalid E2EE tag length'],
      ['a short nonce', { ...validLooking, iv: '00'.repeat(8) }, 'Invalid E2EE nonce length'],
      ['a tag that does not verify', validLooking, /./],
    ])(
      'turns %s into an error after one retry, without a crash or a hang',
      async (_label, body, message) => {
        pos.controls.plainNext('session', 2, 200, JSON.stringify(body));
        const error = await posFetch('session').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        // The decoding error itself surfaces, although the status was 200: it is not dressed up as
        // an answer from the POS API.
        expect(error).not.toBeInstanceOf(PosApiError);
        expect((error as Error).message).toMatch(message);
        expect(pos.controls.requests()).toHaveLength(2);
      },
    );

    // The GCM tag covers the whole ciphertext, so 8 of its 32 bytes cannot verify, and the key is
    // not the agreed one either.
    it('rejects a sealed answer truncated on the way (sealed under another key)', async () => {
      const key = Buffer.alloc(32, 3);
      const iv = Buffer.alloc(12, 1);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      // The tag can be read only after final() has run, so the envelope is put together
      // afterwards.
      const encrypted = Buffer.concat([
        cipher.update('{"ok":true,"much":"longer body"}'),
        cipher.final(),
      ]);
      const truncated = {
        encrypted: encrypted.subarray(0, 8).toString('hex'),
        iv: iv.toString('hex'),
        tag: cipher.getAuthTag().toString('hex'),
      };
      pos.controls.plainNext('session', 2, 200, JSON.stringify(truncated));
      await expect(posFetch('session')).rejects.toThrow();
      expect(pos.controls.requests()).toHaveLength(2);
    });

    // The server had already handled the request when the connection dropped, so sending it again
    // could run it twice. fetchWithTimeout sits outside the try block and its failure goes
    // straight to the caller.
    it('does not retry a network failure', async () => {
      pos.controls.dropAfterCommit('session', 1);
      await expect(posFetch('session')).rejects.toThrow(TypeError);
      expect(pos.controls.requests()).toHaveLength(1);
    });
  });

  describe('compressed answers', () => {
    // Removes the inflateAnswer spies, one of which rejects every call and would break later
    // compressed answers.
    afterEach(() => jest.restoreAllMocks());

    it('asks for gzip and reads a compressed catalogue page as its record', async () => {
      // The spy passes through to the real function; its call count tells whether an answer came
      // compressed.
      const inflate = jest.spyOn(inflateModule, 'inflateAnswer');
      const page = await posFetch('products?page=first');
      expect(pos.controls.requests()[0]!.headers[ACCEPT_COMPRESSED_HEADER]).toBe('gzip');
      expect(inflate).toHaveBeenCalledTimes(1);
      expect(page.products).toHaveLength(60);
      expect(page.products).toContainEqual(expect.objectContaining({ name: expect.any(String) }));
      // A small answer comes as it is.
      await posFetch('session');
      expect(inflate).toHaveBeenCalledTimes(1);
    });

    // The error class matters: posFetchOnce singles out CompressedAnswerError, while a plain Error
    // at this point would count as a failed handshake and be retried.
    it('fails a call whose answer will not inflate, and does not send it again', async () => {
      jest
        .spyOn(inflateModule, 'inflateAnswer')
        .mockRejectedValue(new CompressedAnswerError('The answer would inflate past 32 MB'));
      const failure = await posFetch('transactions/pending').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PosApiError);
      expect(failure).toMatchObject({ code: 'INVALID_ANSWER', status: 200 });
      expect(pos.controls.requests()).toHaveLength(1);
    });
  });

  describe('sealed request record', () => {
    // A clock correction outlasts the call that made it and would shift sent_at in later tests.
    afterEach(() => resetServerClock());

    // The record is built after the caller's headers are applied, so the lookup is sealed as
    // manager, while the second call, without an override, is sealed as cashier.
    it('seals the route, method, a fresh id, the time and the identity headers as they go out', async () => {
      const before = Date.now();
      await posFetch('gift-cards/balance?code=GC1', {
        method: 'get',
        headers: { 'X-Kestrio-Role': 'manager' },
      }).catch(() => undefined);
      await posFetch('transactions', { method: 'post', body: '{"channel":"mobile"}' });
      const [lookup, open] = pos.controls.requests();
      expect(lookup!.sealedRecord).toEqual({
        route: 'gift-cards/balance',
        method: 'GET',
        request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        sent_at: expect.any(Number),
        device_id: lookup!.headers['x-kestrio-device-id'],
        role: 'manager',
      });
      // The bounds hold because no clock correction is in force, so sent_at is this machine's own
      // time.
      const sentAt = (lookup!.sealedRecord as { sent_at: number }).sent_at;
      expect(sentAt).toBeGreaterThanOrEqual(before);
      expect(sentAt).toBeLessThanOrEqual(Date.now());
      expect(open!.sealedRecord).toMatchObject({
        route: 'transactions',
        method: 'POST',
        role: 'cashier',
      });
      // The record never reaches the handler as part of the body.
      expect(open!.body).toEqual({ channel: 'mobile' });
    });

    // Three requests result: the refused attempt, its retry and the second call. An id reused by
    // the retry would leave only two distinct values.
    it('gives every attempt its own id, also the retry after a failed handshake', async () => {
      pos.controls.e2eeErrorNext('session', 1);
      await posFetch('session');
      await posFetch('session');
      const ids = pos.controls
        .requests()
        .map((r) => (r.sealedRecord as { request_id: string }).request_id);
      expect(ids).toHaveLength(3);
      expect(new Set(ids).size).toBe(3);
    });

    it.each([
      ['two hours ahead of', 2 * 60 * 60 * 1000],
      ['ten minutes behind', -10 * 60 * 1000],
    ])(
      'sets its clock by the server that is %s it, once, and sends the refused request again',
      async (_name, skewMs) => {
        // A second server whose clock is shifted while this process keeps real time, so the
        // difference is exactly skewMs.
        const skewed = await startPosTestServer({ now: () => Date.now() + skewMs });
        try {
          setTestEnv({ apiUrl: skewed.url });
          // A failed handshake over a key cached from the other server would use up the single
          // retry that the clock correction needs.
          clearE2eeCache();
          await expect(posFetch('session')).resolves.toHaveProperty('user');
          // The first attempt is refused for its time; the second goes out after the clock has
          // been set from the answer's Date header.
          expect(skewed.controls.requests().map((r) => [r.status, r.body])).toEqual([
            [400, {}],
            [200, {}],
          ]);
          // The correction has to persist: the next call gets through at the first attempt.
          skewed.controls.clearRequests();
          await posFetch('session');
          expect(skewed.controls.requests().map((r) => r.status)).toEqual([200]);
        } finally {
          // Runs after a failed assertion too, so later tests do not talk to a closed server or
          // seal with its key.
          await skewed.close();
          setTestEnv({ apiUrl: pos.url });
          clearE2eeCache();
        }
      },
    );

    // The code is the same as for a wrong clock, but here the server's time agrees with the sent
    // time, so there is nothing to correct and the refusal is final.
    it('does not send again when the refusal is not about its clock', async () => {
      pos.controls.failNext('session', 1, 400, 'E2EE_REPLAY', 'This request was already received');
      await expect(posFetch('session')).rejects.toMatchObject({ code: 'E2EE_REPLAY', status: 400 });
      expect(pos.controls.requests()).toHaveLength(1);
    });
  });

  describe('time limits and cancellation', () => {
    it('fails with "Request timed out" when the answer takes longer than 10000 ms', async () => {
      // Gets the key into the cache while timers are still real, so the timed call is the POST
      // alone.
      await posFetch('session');
      // These stay real so that network traffic keeps moving while setTimeout stands still under
      // the test's control.
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
      });
      pos.controls.delay('session', 60000, 1);
      // Recording the outcome allows a look at the call while it is still open, and handles its
      // rejection from the start.
      let outcome: unknown = 'pending';
      const call = posFetch('session').then(
        () => (outcome = 'resolved'),
        (e: unknown) => (outcome = e),
      );
      // Wait in real time until the request's timer exists.
      while (jest.getTimerCount() < 2) await new Promise((r) => setImmediate(r));
      // Fake time stands still until advanced, so 9990 ms is just short of the limit and 10 more
      // reach 10000 exactly, far ahead of the 60000 ms answer.
      await jest.advanceTimersByTimeAsync(9990);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(10);
      await call;
      expect(outcome).toEqual(new Error('Request timed out'));
    });

    it('fails with the caller reason as soon as the caller cancels', async () => {
      await posFetch('session');
      pos.controls.delay('session', 5000, 1);
      const caller = new AbortController();
      const started = Date.now();
      const call = posFetch('session', { signal: caller.signal });
      setTimeout(() => caller.abort(new Error('Sale abandoned')), 50);
      await expect(call).rejects.toThrow('Sale abandoned');
      // The answer would take 5000 ms, so ending within 2000 shows that the cancellation at 50 ms
      // cut the wait short.
      expect(Date.now() - started).toBeLessThan(2000);
    });

    // posFetchOnce does not look at the signal itself but hands it to fetchWithTimeout, so a key
    // fetch may still come first; the sealed request does not.
    it('fails at once for a signal that is already cancelled', async () => {
      const caller = new AbortController();
      caller.abort(new Error('Too late'));
      await expect(posFetch('session', { signal: caller.signal })).rejects.toThrow('Too late');
      expect(posCalls()).toHaveLength(0);
    });
  });

  // Walks through a failed handshake, a refusal and a gateway page, the paths where logging a
  // payload would be most tempting.
  it('writes nothing to the console and keeps nothing but the device id in storage', async () => {
    const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => undefined),
    );
    pos.controls.e2eeErrorNext('session', 1);
    await posFetch('session', {
      method: 'POST',
      body: JSON.stringify({ secret: 'card 4242' }),
    }).catch(() => undefined);
    pos.controls.failNext('session', 1, 401, 'UNAUTHORIZED', 'Sign in again');
    await posFetch('session').catch(() => undefined);
    pos.controls.plainNext('session', 2, 502, 'gateway');
    await posFetch('session').catch(() => undefined);
    for (const spy of consoleSpies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
    expect([...store.keys()].filter((key) => key !== 'kestrio.device_id.v1')).toEqual([]);
    // The three calls make 2 + 1 + 2 = 5 attempts; the lower bound shows that the silence above
    // was not for want of traffic.
    expect(pos.controls.requests().length).toBeGreaterThanOrEqual(4);
  });

  // The first two calls share one key fetch. The retry empties the cache and fetches a second
  // time, and the last call reuses that key, so the total stops at 2.
  it('empties the key cache for everyone when a retry happens', async () => {
    clearE2eeCache();
    await posFetch('session');
    await posFetch('session');
    expect(keyFetches()).toHaveLength(1);
    pos.controls.e2eeErrorNext('session', 1);
    await posFetch('session');
    await posFetch('session');
    expect(keyFetches()).toHaveLength(2);
  });

  describe('telling an outage from an error', () => {
    // Failures are counted in a module-wide object, so the run of failures left by earlier tests
    // is ended first.
    beforeEach(() => posReachability.reportAnswered());

    // The number of faults follows the retry rule: a dropped connection is not retried, so two
    // calls use 2, while a gateway page is, so two calls use 2 × 2 = 4. The third call then gets a
    // real answer.
    it.each<[string, () => void]>([
      ['dropped after the server handled them', () => pos.controls.dropAfterCommit('session', 2)],
      [
        'answered by a gateway that cannot reach the POS API',
        () => pos.controls.plainNext('session', 4, 503, '<html>Service Unavailable</html>'),
      ],
    ])('two calls in a row %s make the POS API out of reach', async (_what, fault) => {
      fault();
      await expect(posFetch('session')).rejects.toBeInstanceOf(Error);
      // One failure is an ordinary error.
      expect(posReachability.connection()).toBe('online');
      await expect(posFetch('session')).rejects.toBeInstanceOf(Error);
      expect(posReachability.connection()).toBe('offline');
      // The first answer brings it back.
      await posFetch('session');
      expect(posReachability.connection()).toBe('online');
    });

    // The sealed 503 between the two drops ends the run of failures, so the second drop counts as
    // the first of a new run and the state stays online.
    it("counts the POS API's own refusals and server errors as answers", async () => {
      pos.controls.dropAfterCommit('session', 1);
      await posFetch('session').catch(() => undefined);
      pos.controls.failNext('session', 1, 503, 'STORAGE_FULL', 'Storage is full');
      await expect(posFetch('session')).rejects.toBeInstanceOf(PosApiError);
      pos.controls.dropAfterCommit('session', 1);
      await posFetch('session').catch(() => undefined);
      expect(posReachability.connection()).toBe('online');
    });
  });
});
