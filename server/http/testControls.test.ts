/*
 * Runs a real test server whose business routes are replaced by a small counter and a fixed
 * answer, then drives it through a client to check each control on `server.controls`. The POST
 * route raises a count and the GET route reads it, so a test can tell whether a handler ran even
 * when the client got an error or no answer. One server and one count serve the whole suite, so
 * tests compare with a value read beforehand, and queued faults are reset before each test.
 */
import { setPaymentMode, setPaymentProviders } from '../business/paymentSettings.ts';
import { startServer } from '../startServer.ts';
import { createPosClient, fetchServerKey } from '../testing/posClient.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

// Jest hoists this call above the imports, so the factory may not use the file's own variables;
// the counter and the `requireActual` call therefore sit inside it.
jest.mock('../routes/index.ts', () => {
  // Lives as long as the mocked module and is never set back, so a test must compare with an
  // earlier reading and not with a fixed number.
  let committed = 0;
  // Stand-ins answer records of their own making.
  const { anyObject: answer } = jest.requireActual('../../transport/contract/answerFields.ts');
  return {
    businessRoutes: [
      {
        route: 'test/count',
        method: 'POST',
        access: { min: 'cashier' },
        answer,
        // The increment comes first, so the answer already counts this call: the first POST
        // answers 1.
        handler: () => ({ committed: ++committed }),
      },
      {
        route: 'test/count',
        method: 'GET',
        access: { min: 'cashier' },
        answer,
        // Reads without changing, which lets a test look at the count as often as it needs.
        handler: () => ({ committed }),
      },
      {
        route: 'test/other',
        method: 'GET',
        access: { min: 'cashier' },
        answer,
        handler: () => ({ other: true }),
      },
    ],
  };
});
jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));
jest.mock('../business/paymentSettings.ts', () => ({
  setPaymentMode: jest.fn(),
  setPaymentProviders: jest.fn(),
}));

let server: TestServer;
/**
 * Reads `server.url` at call time, because `server` is only assigned in `beforeAll`.
 */
const pos = () => createPosClient(server.url, { role: 'cashier' });
/**
 * This is itself a call to `test/count`, so a fault or hold still queued for that route or for "*"
 * would hit it too.
 */
const committed = async () =>
  ((await pos().call('test/count')).body as { committed: number }).committed;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());
// Keeps leftovers of one test, such as an unused fault or an open-ended delay, from reaching the
// next. The request log test also counts on this to start from an empty log.
beforeEach(() => server.controls.reset());

describe('answer faults', () => {
  it('failNext answers the next calls of a route without running it, then lets calls through', async () => {
    const before = await committed();
    // The loop below must use up both faults before the count is read, or the read would be
    // answered with a 503.
    server.controls.failNext('test/count', 2, 503, 'UNAVAILABLE', 'Try again');
    const client = pos();
    for (let i = 0; i < 2; i++) {
      expect(await client.call('test/count', { method: 'POST' })).toEqual({
        status: 503,
        sealed: true,
        body: { error: 'Try again', code: 'UNAVAILABLE' },
      });
    }
    // An unchanged count proves that the two failed calls never reached the handler; the status
    // alone would not show it.
    expect(await committed()).toBe(before);
    expect((await client.call('test/count', { method: 'POST' })).status).toBe(200);
  });

  it('failNext on "*" hits whatever route comes next, and other routes are untouched by a named fault', async () => {
    // This fault stays queued, as nothing calls `test/count` here; the "*" fault below is the one
    // that answers `test/other`.
    server.controls.failNext('test/count', 1, 500);
    expect((await pos().call('test/other')).status).toBe(200);
    server.controls.failNext('*', 1, 502);
    expect(await pos().call('test/other')).toMatchObject({
      status: 502,
      body: { error: expect.any(String) },
    });
  });

  it('e2eeErrorNext answers a sealed E2EE_ERROR', async () => {
    server.controls.e2eeErrorNext('test/other', 1);
    expect(await pos().call('test/other')).toMatchObject({
      status: 400,
      sealed: true,
      body: { code: 'E2EE_ERROR' },
    });
    // The count was 1, so the second call goes through as usual.
    expect((await pos().call('test/other')).status).toBe(200);
  });

  it('plainNext answers a raw body', async () => {
    server.controls.plainNext('test/other', 1, 502, '<html>Bad gateway</html>', 'text/html');
    // `callRaw` hands back the text and headers as received, which an HTML body needs.
    const raw = await pos().callRaw('test/other');
    expect(raw.status).toBe(502);
    expect(raw.text).toBe('<html>Bad gateway</html>');
    expect(raw.headers.get('content-type')).toBe('text/html');
  });

  it('dropAfterCommit runs the handler and then drops the connection', async () => {
    const before = await committed();
    server.controls.dropAfterCommit('test/count', 1);
    // The client sees only a failed call, while the count shows that the work was done: the case
    // in which a blind retry would do it twice.
    await expect(pos().call('test/count', { method: 'POST' })).rejects.toThrow();
    expect(await committed()).toBe(before + 1);
  });
});

describe('delay', () => {
  it('holds the given number of calls', async () => {
    // With 150 ms asked for, the checks draw the line at 140, leaving 10 ms for timer and clock
    // rounding.
    server.controls.delay('test/other', 150, 1);
    let started = Date.now();
    await pos().call('test/other');
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    started = Date.now();
    await pos().call('test/other');
    expect(Date.now() - started).toBeLessThan(140);
  });

  it('without a count holds every call until reset', async () => {
    // Leaving out the count makes the delay stay, so both rounds of the loop are slow; 110 again
    // leaves 10 ms of slack under 120.
    server.controls.delay('*', 120);
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      await pos().call('test/other');
      expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    }
    server.controls.reset();
    const started = Date.now();
    await pos().call('test/other');
    expect(Date.now() - started).toBeLessThan(110);
  });
});

describe('hold', () => {
  it('stops one call before its handler until released; the next call passes', async () => {
    const before = await committed();
    // Queued before the call is made, since a hold catches the next call to arrive.
    const held = server.controls.hold('test/count');
    const client = pos();
    const first = client.call('test/count', { method: 'POST' });
    // Without this wait the count read below could arrive first and be held itself, and the test
    // would hang.
    await held.arrived;
    // Another call, to the same route, is answered while the first waits.
    expect(await committed()).toBe(before);
    // The held call has not counted yet, so this later one gets the lower number: from 4, it
    // answers 5 and the held call answers 6 once released.
    expect((await client.call('test/count', { method: 'POST' })).body).toEqual({
      committed: before + 1,
    });
    held.release();
    expect((await first).body).toEqual({ committed: before + 2 });
  });

  it('reset lets a held call go and drops holds not yet used', async () => {
    const held = server.controls.hold('test/other');
    // Never used before the reset; if it survived, the POST at the end would wait without end.
    server.controls.hold('test/count');
    const call = pos().call('test/other');
    // Makes sure the call is really waiting when `reset` runs, so that letting it go is what gets
    // tested.
    await held.arrived;
    server.controls.reset();
    expect((await call).status).toBe(200);
    expect((await pos().call('test/count', { method: 'POST' })).status).toBe(200);
  });
});

describe('keys, tokens and settings', () => {
  it('rotateKey publishes a new server key', async () => {
    const before = await fetchServerKey(server.url);
    await server.controls.rotateKey();
    expect(await fetchServerKey(server.url)).not.toBe(before);
  });

  it('mintAccessToken signs made-up staff, optionally already expired', async () => {
    // No such staff member is created first; the session answer below is built from the claims in
    // the token.
    const token = await server.controls.mintAccessToken({
      role: 'supervisor',
      displayName: 'Pat Night',
      staffNumber: '77',
    });
    expect((await createPosClient(server.url, { token }).call('session')).body).toMatchObject({
      user: {
        role: 'supervisor',
        display_name: 'Pat Night',
        staff_number: '77',
        email: expect.stringContaining('@'),
      },
    });
    // A lifetime of zero seconds means the token has run out by the time it is used, hence the
    // 401.
    const expired = await server.controls.mintAccessToken({ role: 'owner', expiresInSeconds: 0 });
    expect((await createPosClient(server.url, { token: expired }).call('session')).status).toBe(
      401,
    );
  });

  it('payment controls write through the payment settings module', async () => {
    const providers = [{ id: 'stripe', label: 'Stripe', active: true, supportsTerminal: true }];
    await server.controls.setPaymentMode('live');
    await server.controls.setPaymentProviders(providers);
    // Both functions are mocks, so only the arguments are checked. The database is recognised by
    // its `engine` string and is not compared as a whole.
    expect(setPaymentMode).toHaveBeenCalledWith(
      expect.objectContaining({ engine: expect.any(String) }),
      'live',
    );
    expect(setPaymentProviders).toHaveBeenCalledWith(
      expect.objectContaining({ engine: expect.any(String) }),
      providers,
    );
  });
});

describe('request log', () => {
  it('records each opened request with its answer status', async () => {
    const client = createPosClient(server.url, { role: 'manager', deviceId: 'lane-device-1' });
    // The method is given in lower case on purpose: the log and the signed-on headers below must
    // both show it as POST.
    await client.call('test/count', { method: 'post', body: { a: 1 }, query: { q: 'x y' } });
    await client.call('test/other');
    // A route that does not exist is logged as well, with the 404 it was answered with.
    await client.call('missing/route');
    const [first, second, third] = server.controls.requests();
    expect(first).toEqual({
      route: 'test/count',
      method: 'POST',
      body: { a: 1 },
      query: { q: 'x y' },
      sealedRecord: expect.objectContaining({ route: 'test/count', method: 'POST' }),
      headers: expect.objectContaining({
        'x-kestrio-role': 'manager',
        'x-kestrio-device-id': 'lane-device-1',
        'x-kestrio-method': 'POST',
        'content-type': 'application/json',
      }),
      status: 200,
    });
    expect(second).toMatchObject({
      route: 'test/other',
      method: 'GET',
      body: {},
      query: null,
      status: 200,
    });
    expect(third).toMatchObject({ route: 'missing/route', status: 404 });
    expect(server.controls.requests()).toHaveLength(3);
    server.controls.clearRequests();
    expect(server.controls.requests()).toEqual([]);
  });

  it('reset drops queued faults', async () => {
    // Five faults are queued and none is used, so the 200 below can only come from the reset.
    server.controls.failNext('*', 5, 500);
    server.controls.reset();
    expect((await pos().call('test/other')).status).toBe(200);
  });
});

// Starts the server directly and not through the test helper. Port 0 lets the system pick a free
// port, so it can run beside the shared server.
it('has no controls unless started for tests', async () => {
  const plain = await startServer({
    port: 0,
    dbPath: ':memory:',
    quiet: true,
    seed: false,
    webDir: null,
  });
  try {
    expect(plain.controls).toBeNull();
  } finally {
    // Closes the server even when the check fails, so that an open listener does not keep the run
    // alive.
    await plain.close();
  }
});
