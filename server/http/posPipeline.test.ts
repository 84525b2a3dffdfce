/*
 * Drives the encrypted POS endpoint end to end over HTTP, with the business routes replaced by
 * small test handlers. Most tests go through a client that seals the request and opens the answer;
 * the others post hand-built headers and bodies to reach cases that client would not produce. The
 * expected answers follow how far a request gets: a broken envelope gets a plain error, while
 * failures after it has been opened come back sealed. One server is shared and reset before each
 * test, and tests that need another clock or mode start and close their own.
 */
import crypto from 'node:crypto';

import {
  createPosClient,
  deriveTransportKey,
  encryptJson,
  fetchServerKey,
  postRaw,
} from '../testing/posClient.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

// Jest lifts this call above the imports, so the factory loads what it needs with `requireActual`
// instead of using the imported names.
jest.mock('../routes/index.ts', () => {
  const { HttpError: Refusal } = jest.requireActual('../core/httpError.ts');
  // Stand-ins answer records of their own making.
  const { anyObject: answer } = jest.requireActual('../../transport/contract/answerFields.ts');
  // Returns what the pipeline put in the context, so a test can compare it with what the client
  // sent.
  const echo = (ctx: RouteContext) => ({
    method: ctx.method,
    body: ctx.body,
    query: ctx.query,
    role: ctx.staff.role,
    demo: ctx.staff.demo,
    deviceId: ctx.deviceId,
  });
  return {
    businessRoutes: [
      { route: 'test/echo', method: 'POST', access: { min: 'cashier' }, answer, handler: echo },
      { route: 'test/echo', method: 'GET', access: { min: 'cashier' }, answer, handler: echo },
      {
        route: 'test/async',
        method: 'GET',
        access: { min: 'cashier' },
        answer,
        handler: async () => ({ later: await Promise.resolve(42) }),
      },
      {
        route: 'test/throw',
        method: 'GET',
        access: { min: 'cashier' },
        answer,
        handler: () => {
          // The word "secret" is looked for in the answer later, to show that the message does not
          // leak.
          throw new Error('boom: secret internals');
        },
      },
      {
        route: 'test/bigint',
        method: 'GET',
        access: { min: 'cashier' },
        answer,
        // The handler itself succeeds; it is `JSON.stringify` that throws on a BigInt, so the
        // failure comes while the answer is being written.
        handler: () => ({ total: BigInt(5) }),
      },
      {
        route: 'test/refuse',
        method: 'POST',
        access: { min: 'cashier' },
        answer,
        handler: async () => {
          throw new Refusal(409, 'No open transaction', 'INVALID_STATE');
        },
      },
    ],
  };
});
jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The envelope tests expect an empty request log, so nothing recorded by an earlier test may
// remain.
beforeEach(() => server.controls.reset());

/**
 * The headers of a sealed GET, written out by hand so that a test can drop or replace a single one
 * and leave the rest valid.
 */
function plainHeaders(clientPublicKey: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'x-kestrio-e2ee': '1',
    'x-client-public-key': clientPublicKey,
    'x-kestrio-method': 'GET',
  };
}

describe('server key', () => {
  it('publishes the uncompressed P-256 point in Base64', async () => {
    const res = await fetch(`${server.url}/api/pos/e2ee/public-key`);
    expect(res.status).toBe(200);
    const point = Buffer.from(
      ((await res.json()) as { serverPublicKey: string }).serverPublicKey,
      'base64',
    );
    // One format byte and two 32-byte coordinates: 1 + 32 + 32 = 65. The leading 4 marks an
    // uncompressed point, x is bytes 1 to 32 and y is bytes 33 to 64.
    expect(point).toHaveLength(65);
    expect(point[0]).toBe(4);
    // A point on the curve: Node accepts it as a P-256 public key.
    const jwk = {
      kty: 'EC',
      crv: 'P-256',
      x: b64u(point.subarray(1, 33)),
      y: b64u(point.subarray(33)),
    };
    expect(crypto.createPublicKey({ key: jwk, format: 'jwk' }).asymmetricKeyDetails).toEqual({
      namedCurve: 'prime256v1',
    });
  });
});

/**
 * JWK coordinates are base64url without padding, unlike the Base64 in which the server publishes
 * its key.
 */
function b64u(bytes: Buffer): string {
  return bytes.toString('base64url');
}

describe('sealed round trip', () => {
  it('opens a GET and answers sealed with the same key', async () => {
    const client = createPosClient(server.url, { role: 'manager', deviceId: 'device-0001' });
    const answer = await client.call('test/echo');
    expect(answer).toEqual({
      status: 200,
      sealed: true,
      body: {
        method: 'GET',
        body: {},
        query: {},
        role: 'manager',
        demo: true,
        deviceId: 'device-0001',
      },
    });
  });

  // The call is given 'post' in lower case and the handler must see 'POST'. The echoed body is
  // matched without `__query`, whose content has to turn up under `query`. With no role or device
  // id set, the handler sees 'cashier' and null.
  it('takes the method from the header and __query out of the body', async () => {
    const client = createPosClient(server.url);
    const answer = await client.call('test/echo', {
      method: 'post',
      body: { transaction_id: 't1', quantity: 2 },
      query: { q: 'milk 2%' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      method: 'POST',
      body: { transaction_id: 't1', quantity: 2 },
      query: { q: 'milk 2%' },
      role: 'cashier',
      deviceId: null,
    });
  });

  it('runs async handlers', async () => {
    const answer = await createPosClient(server.url).call('test/async');
    expect(answer.body).toEqual({ later: 42 });
  });

  // Node writes hex in lower case, so the three fields are changed by hand to show that case does
  // not matter.
  it('accepts an envelope written in upper-case hex', async () => {
    const client = createPosClient(server.url);
    const answer = await client.callTampered(
      'test/echo',
      { method: 'POST', body: { a: 1 } },
      ({ envelope }) => {
        envelope.encrypted = envelope.encrypted.toUpperCase();
        envelope.iv = envelope.iv.toUpperCase();
        envelope.tag = envelope.tag.toUpperCase();
      },
    );
    expect(answer).toMatchObject({ status: 200, sealed: true, body: { body: { a: 1 } } });
  });

  // A malformed device id does not fail the call: the handler still runs and sees null in its
  // place.
  it.each([
    ['too short', 'short'],
    ['with a blank', 'device 0001'],
    ['too long', 'd'.repeat(129)],
  ])('ignores a device id %s', async (_case, deviceId) => {
    const answer = await createPosClient(server.url, { deviceId }).call('test/echo');
    expect(answer.body).toMatchObject({ deviceId: null });
  });
});

describe('envelope failures answer plain 400 E2EE_ERROR', () => {
  // Changes the first hex digit, for example 'a3' to '03' and '0f' to '1f'. The text stays valid
  // hex of the same length, so the refusal has to come from the GCM tag check and not from a
  // format check.
  const flip = (hex: string): string => (hex[0] === '0' ? '1' : '0') + hex.slice(1);

  it.each([
    [
      'encrypted',
      (e: { encrypted: string; iv: string; tag: string }) => (e.encrypted = flip(e.encrypted)),
    ],
    ['iv', (e: { encrypted: string; iv: string; tag: string }) => (e.iv = flip(e.iv))],
    ['tag', (e: { encrypted: string; iv: string; tag: string }) => (e.tag = flip(e.tag))],
  ])('a flipped bit in %s', async (_field, tamper) => {
    const answer = await createPosClient(server.url).callTampered('test/echo', {}, ({ envelope }) =>
      tamper(envelope),
    );
    expect(answer.status).toBe(400);
    expect(answer.sealed).toBe(false);
    expect(answer.body).toMatchObject({ code: 'E2EE_ERROR', error: expect.any(String) });
  });

  // The body is sealed with one key pair while the header names the public key of another. The
  // server therefore derives a different AES key and the tag does not match.
  it('a body sealed for another client key', async () => {
    const other = deriveTransportKey(await fetchServerKey(server.url)).clientPublicKey;
    const answer = await createPosClient(server.url).callTampered(
      'test/echo',
      {},
      ({ headers }) => {
        headers['x-client-public-key'] = other;
      },
    );
    expect(answer).toMatchObject({ status: 400, sealed: false, body: { code: 'E2EE_ERROR' } });
  });

  // Called inside each case and not while the table is built, because `serverKey` is only set in
  // `beforeAll`.
  const key = () => deriveTransportKey(serverKey);
  let serverKey: string;
  beforeAll(async () => {
    serverKey = await fetchServerKey(server.url);
  });

  it.each([
    [
      'no e2ee header',
      () => {
        const t = key();
        const h = plainHeaders(t.clientPublicKey);
        delete h['x-kestrio-e2ee'];
        // The envelope itself is properly sealed, so the missing header is the only reason to
        // refuse it.
        return { headers: h, body: JSON.stringify(encryptJson({}, t.aesKey)) };
      },
    ],
    [
      'a plain JSON body',
      () => ({ headers: plainHeaders(key().clientPublicKey), body: '{"transaction_id":"t1"}' }),
    ],
    [
      'a body that is not JSON',
      () => ({ headers: plainHeaders(key().clientPublicKey), body: '<html>' }),
    ],
    ['an empty body', () => ({ headers: plainHeaders(key().clientPublicKey), body: '' })],
    [
      'envelope fields of the wrong type',
      () => ({
        headers: plainHeaders(key().clientPublicKey),
        body: JSON.stringify({ encrypted: 1, iv: [], tag: null }),
      }),
    ],
    [
      'a short iv',
      () => {
        const t = key();
        // Dropping two hex digits shortens the iv by one byte while the rest of the envelope stays
        // as it was.
        const e = encryptJson({}, t.aesKey);
        return {
          headers: plainHeaders(t.clientPublicKey),
          body: JSON.stringify({ ...e, iv: e.iv.slice(2) }),
        };
      },
    ],
    [
      'no client key',
      () => {
        const t = key();
        const h = plainHeaders(t.clientPublicKey);
        delete h['x-client-public-key'];
        return { headers: h, body: JSON.stringify(encryptJson({}, t.aesKey)) };
      },
    ],
    [
      'a client key that is not a curve point',
      () => {
        // '04' and 64 bytes of 'ab' have the length and prefix of an uncompressed point, so only a
        // check against the curve can refuse it.
        const t = key();
        return {
          headers: plainHeaders('04' + 'ab'.repeat(64)),
          body: JSON.stringify(encryptJson({}, t.aesKey)),
        };
      },
    ],
    [
      'a compressed client key',
      () => {
        // Skips the format byte and keeps 64 hex digits, the 32-byte x coordinate. With '02' in
        // front this is a real point in the 33-byte compressed form, refused for its form alone.
        const t = key();
        return {
          headers: plainHeaders('02' + t.clientPublicKey.slice(2, 66)),
          body: JSON.stringify(encryptJson({}, t.aesKey)),
        };
      },
    ],
  ])('%s', async (_case, build) => {
    const { headers, body } = build();
    const raw = await postRaw(server.url, 'test/echo', headers, body);
    expect(raw.status).toBe(400);
    expect(JSON.parse(raw.text)).toEqual({ error: expect.any(String), code: 'E2EE_ERROR' });
    // Requests with a broken envelope must not show up in the request log.
    expect(server.controls.requests()).toEqual([]);
  });
});

describe('key rotation', () => {
  it('answers a request sealed to the retired key with a sealed E2EE_ERROR, then works with the new key', async () => {
    const client = createPosClient(server.url);
    // Makes the client fetch and cache the current server key, so that its next call is sealed to
    // a key that has been retired by then.
    expect((await client.call('test/async')).status).toBe(200);
    const before = await fetchServerKey(server.url);
    await server.controls.rotateKey();
    expect(await fetchServerKey(server.url)).not.toBe(before);

    const stale = await client.call('test/async');
    // Sealed, unlike other envelope failures: the server still knows the retired key and can
    // derive the same AES key from it, so the client can open the answer.
    expect(stale).toEqual({
      status: 400,
      sealed: true,
      body: { error: 'Server key rotated', code: 'E2EE_ERROR' },
    });
    // The client dropped its cached key on E2EE_ERROR; the retry fetches the new one.
    expect(await client.call('test/async')).toMatchObject({ status: 200, body: { later: 42 } });
  });

  // Two rotations without a call in between leave the client two keys behind, so remembering just
  // the last retired key would not be enough.
  it('still recognises a key retired two rotations ago', async () => {
    const client = createPosClient(server.url);
    await client.call('test/async');
    await server.controls.rotateKey();
    await server.controls.rotateKey();
    expect(await client.call('test/async')).toMatchObject({
      status: 400,
      sealed: true,
      body: { code: 'E2EE_ERROR' },
    });
  });

  it('keeps a retired key for over an hour and forgets it later', async () => {
    let clock = Date.now();
    // A server of its own with a clock the test moves, so the time jumps do not reach the shared
    // server.
    const steered = await startTestServer({ now: () => clock, seed: false });
    try {
      const oldKey = await fetchServerKey(steered.url);
      await steered.controls.rotateKey();
      const sealedTo = async () => {
        // Sealed to the old key by hand, because the usual client drops its key on E2EE_ERROR and
        // would fetch the new one for the second check.
        const t = deriveTransportKey(oldKey);
        const raw = await postRaw(
          steered.url,
          'session',
          plainHeaders(t.clientPublicKey),
          JSON.stringify(encryptJson({}, t.aesKey)),
        );
        // An envelope has a `tag` field and a plain error does not, which tells the two apart
        // without decrypting.
        return { status: raw.status, sealed: 'tag' in JSON.parse(raw.text) };
      };
      // The steps add up: the first check is 61 minutes after the rotation, the second 25 hours
      // and 1 minute after it. The key must be forgotten somewhere between the two.
      clock += 61 * 60 * 1000;
      expect(await sealedTo()).toEqual({ status: 400, sealed: true });
      clock += 24 * 60 * 60 * 1000;
      expect(await sealedTo()).toEqual({ status: 400, sealed: false });
    } finally {
      await steered.close();
    }
  });
});

describe('identity', () => {
  it.each([
    [
      'expired',
      () =>
        server.controls.mintAccessToken({ email: 'cashier@lumvale.test', expiresInSeconds: -5 }),
      'Session expired',
    ],
    [
      'forged',
      async () => {
        // Starts from a valid token, raises the role in its claims and keeps the old signature.
        // That signature covers the original header and claims, so it no longer fits.
        const token = await server.controls.mintAccessToken({ email: 'cashier@lumvale.test' });
        const [h, p] = token.split('.');
        const claims = JSON.parse(Buffer.from(p!, 'base64url').toString());
        claims.app_metadata.role = 'owner';
        return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${token.split('.')[2]}`;
      },
      'Invalid session token',
    ],
    [
      'signed with another secret',
      () => {
        // Well formed and far from expiry, so the signature made with the wrong secret is what has
        // to be caught.
        const h = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
        const p = Buffer.from(
          JSON.stringify({ sub: 'x', session_id: 'y', exp: 9999999999 }),
        ).toString('base64url');
        const s = crypto.createHmac('sha256', 'guess').update(`${h}.${p}`).digest('base64url');
        return `${h}.${p}.${s}`;
      },
      'Invalid session token',
    ],
    [
      'unsigned (alg none)',
      () => {
        // Names "none" as its algorithm and leaves the signature part empty after the last dot.
        // Accepting the algorithm a token names for itself would let anyone write their own
        // claims.
        const h = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
        const p = Buffer.from(
          JSON.stringify({ sub: 'x', session_id: 'y', exp: 9999999999 }),
        ).toString('base64url');
        return `${h}.${p}.`;
      },
      'Invalid session token',
    ],
    ['not a JWT', () => 'abc', 'Invalid session token'],
  ])(
    'an %s token is refused with a sealed 401, also in demo mode',
    async (_case, token, message) => {
      // The owner role is sent next to the bad token. The 401 shows that a token that fails is not
      // skipped in favour of the demo role header.
      const answer = await createPosClient(server.url, {
        token: await token(),
        role: 'owner',
      }).call('session');
      expect(answer).toEqual({
        status: 401,
        sealed: true,
        body: { error: message, code: 'UNAUTHORIZED' },
      });
    },
  );

  it('a valid token names the caller', async () => {
    const token = await server.controls.mintAccessToken({ email: 'manager@lumvale.test' });
    const answer = await createPosClient(server.url, { token }).call('session');
    expect(answer.body).toEqual({
      user: {
        id: expect.any(String),
        display_name: 'Morgan Manager',
        staff_number: '310',
        email: 'manager@lumvale.test',
        role: 'manager',
        store_ids: ['store_demo_main'],
      },
    });
  });

  // Upper case is accepted ('OWNER' gives 'owner'), while a missing or unknown role falls back to
  // 'cashier', not to an error.
  it.each([
    [undefined, 'cashier'],
    ['supervisor', 'supervisor'],
    ['OWNER', 'owner'],
    ['superuser', 'cashier'],
  ])('demo mode: role header %s gives %s', async (role, expected) => {
    const answer = await createPosClient(server.url, { role }).call('session');
    expect(answer.body).toEqual({
      user: {
        id: null,
        display_name: 'Demo Cashier',
        staff_number: '102',
        email: null,
        role: expected,
        store_ids: ['store_demo_main'],
      },
    });
  });

  // The same server is asked twice: a role header without a token gets 401, then a minted token
  // gets through with the role and name it was minted with.
  it('without demo mode the role header alone is refused', async () => {
    const strict = await startTestServer({ demoMode: false, seed: false });
    try {
      const answer = await createPosClient(strict.url, { role: 'owner' }).call('session');
      expect(answer).toEqual({
        status: 401,
        sealed: true,
        body: { error: 'Sign-in required', code: 'UNAUTHORIZED' },
      });
      const token = await strict.controls.mintAccessToken({ role: 'admin', displayName: 'Ada' });
      const ok = await createPosClient(strict.url, { token }).call('session');
      expect(ok.body).toMatchObject({ user: { role: 'admin', display_name: 'Ada' } });
    } finally {
      await strict.close();
    }
  });
});

describe('dispatch', () => {
  it('answers an unknown route with a sealed 404', async () => {
    expect(await createPosClient(server.url).call('no/such/route')).toEqual({
      status: 404,
      sealed: true,
      body: { error: 'Not found', code: 'NOT_FOUND' },
    });
  });

  // 'test/async' is registered for GET only, so the route is found and just the method is wrong,
  // which separates this 405 from the 404 above.
  it.each(['DELETE', 'PATCH', 'BREW'])(
    'answers a known route with method %s by a sealed 405',
    async (method) => {
      const answer = await createPosClient(server.url).call('test/async', { method });
      expect(answer).toMatchObject({
        status: 405,
        sealed: true,
        body: { code: 'METHOD_NOT_ALLOWED' },
      });
    },
  );

  it('answers HttpError with its status and code', async () => {
    const answer = await createPosClient(server.url).call('test/refuse', { method: 'POST' });
    expect(answer).toEqual({
      status: 409,
      sealed: true,
      body: { error: 'No open transaction', code: 'INVALID_STATE' },
    });
  });

  it('answers a crashing handler with a sealed 500 without details and keeps serving', async () => {
    const client = createPosClient(server.url);
    const answer = await client.call('test/throw');
    expect(answer).toEqual({
      status: 500,
      sealed: true,
      body: { error: 'Internal server error', code: 'INTERNAL' },
    });
    expect(JSON.stringify(answer.body)).not.toContain('secret');
    // A second call on the same client shows that the crash affected one request and not the
    // server or the shared key.
    expect((await client.call('test/async')).status).toBe(200);
  });

  it('answers a handler result that cannot be serialised with a sealed 500', async () => {
    const answer = await createPosClient(server.url).call('test/bigint');
    expect(answer).toEqual({
      status: 500,
      sealed: true,
      body: { error: 'Internal server error', code: 'INTERNAL' },
    });
  });

  // These envelopes decrypt correctly and the fault lies in the text inside. The answer is
  // therefore sealed and carries BAD_REQUEST, where a broken envelope gets a plain E2EE_ERROR.
  it.each([
    ['a sealed text that is not JSON', (t: { aesKey: Buffer }) => sealText('{"a":', t.aesKey)],
    ['a sealed JSON array', (t: { aesKey: Buffer }) => sealText('[1,2]', t.aesKey)],
    ['a sealed number', (t: { aesKey: Buffer }) => sealText('7', t.aesKey)],
    [
      'a __query that is not a map of texts',
      (t: { aesKey: Buffer }) => sealText('{"__query":{"q":5}}', t.aesKey),
    ],
  ])('answers %s with a sealed 400', async (_case, build) => {
    const transport = deriveTransportKey(await fetchServerKey(server.url));
    const raw = await postRaw(
      server.url,
      'test/echo',
      { ...plainHeaders(transport.clientPublicKey), 'x-kestrio-method': 'POST' },
      JSON.stringify(build(transport)),
    );
    expect(raw.status).toBe(400);
    const { decryptJson } = jest.requireActual('../testing/posClient.ts');
    // Opening the answer with the request's own AES key also proves that it was sealed, since a
    // plain error has no envelope to decrypt.
    expect(decryptJson(JSON.parse(raw.text), transport.aesKey)).toEqual({
      error: expect.any(String),
      code: 'BAD_REQUEST',
    });
  });

  // The 16 MiB of 'x' is not an envelope either, so getting 413 and not 400 shows that size is
  // judged before format. The call afterwards checks that the server still answers.
  it('answers a body over the size cap with a plain 413', async () => {
    const transport = deriveTransportKey(await fetchServerKey(server.url));
    const raw = await postRaw(
      server.url,
      'test/echo',
      plainHeaders(transport.clientPublicKey),
      'x'.repeat(16 * 1024 * 1024),
    );
    expect(raw.status).toBe(413);
    expect(JSON.parse(raw.text)).toMatchObject({ error: expect.any(String) });
    expect((await createPosClient(server.url).call('test/async')).status).toBe(200);
  });

  // A real HTTP GET is refused even though 'session' can be called: the method a route sees
  // travels in the `x-kestrio-method` header, apart from the HTTP method.
  it('refuses other HTTP methods on the POS path', async () => {
    const res = await fetch(`${server.url}/api/pos/session`);
    expect(res.status).toBe(405);
  });
});

/**
 * Seals raw text instead of a value, so a test can send content that is not valid JSON, such as
 * '{"a":'. AES-256 needs a 32-byte key, and the 12-byte iv is random for each call because GCM
 * must not reuse one under the same key.
 */
function sealText(text: string, aesKey: Buffer) {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', aesKey, iv);
  const encrypted = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return {
    encrypted: encrypted.toString('hex'),
    iv: iv.toString('hex'),
    tag: cipher.getAuthTag().toString('hex'),
  };
}
