/*
 * Runs the realtime endpoint end to end: a test server is started, real Supabase clients or bare
 * WebSockets connect to it, rows are inserted through the server, and the assertions look at what
 * the subscribers collected. `subscribe` returns before the join is answered, so a test awaits
 * `subscribed` before it inserts a row it expects to arrive. That a row did not arrive is shown
 * either by a later row or a second subscriber that did receive, or by a short fixed wait. Clients
 * gather in one shared list that is emptied after each test, while servers belong to a describe
 * block or to a single test.
 */
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresInsertPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../identity/jwt.ts';
import { STAFF_ACCOUNT_CACHE_MS } from '../identity/staffAccounts.ts';
import { startRealtimeTestServer, type RealtimeTestServer } from '../testing/realtimeTestServer.ts';

type Row = Record<string, unknown>;
// The schema is a setting, so the client is typed over any schema name.
type RealtimeTestClient = SupabaseClient<any, string, any>;
type Inserts = RealtimePostgresInsertPayload<Row>[];

/**
 * A client that never calls `setAuth` has nothing but this key. The join tests expect demo mode to
 * admit it and signed mode to answer 'Sign-in required'.
 */
const ANON_KEY = 'anon-key-any-text';
/**
 * `as const` keeps 'INSERT' a literal type, which the typed `.on` overload needs. The same object
 * also serves as a binding in the hand-written join frame of the last test.
 */
const ACTIVITY = { event: 'INSERT', schema: 'kestrio', table: 'activity_events' } as const;

/**
 * `realtimeClient` adds each client here so that `afterEach` can remove its channels even when the
 * test failed halfway.
 */
const clients: RealtimeTestClient[] = [];

function realtimeClient(server: RealtimeTestServer, vsn?: '1.0.0' | '2.0.0'): RealtimeTestClient {
  const client: RealtimeTestClient = createClient(server.url, ANON_KEY, {
    db: { schema: 'kestrio' },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(vsn ? { realtime: { vsn } } : {}),
  });
  clients.push(client);
  return client;
}

/**
 * Polls every 10 ms and throws, naming `what`, once the deadline has passed. It measures real
 * time, so a test that moves its server's `now` does not shorten or stretch the wait.
 */
async function waitFor(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

type Subscription = {
  channel: RealtimeChannel;
  inserts: Inserts;
  statuses: string[];
  errors: string[];
};

function subscribe(
  client: RealtimeTestClient,
  name: string,
  filter: { filter?: string } = {},
): Subscription {
  const sub: Subscription = {
    channel: client.channel(name),
    inserts: [],
    statuses: [],
    errors: [],
  };
  // The change handler has to be registered before `.subscribe()`, because the join message
  // carries the list of requested changes.
  sub.channel
    .on('postgres_changes', { ...ACTIVITY, ...filter }, (payload) =>
      sub.inserts.push(payload as RealtimePostgresInsertPayload<Row>),
    )
    .subscribe((status, err) => {
      // Statuses are appended, not replaced, so a test can still find 'SUBSCRIBED' or 'CLOSED'
      // after a later status has come in.
      sub.statuses.push(status);
      if (err) sub.errors.push(err.message);
    });
  return sub;
}

/**
 * Waiting for either outcome makes a refused join fail at once instead of running into the
 * timeout. The errors are compared first, so that the failure shows the server's reason.
 */
async function subscribed(sub: Subscription): Promise<void> {
  await waitFor(
    () => sub.statuses.includes('SUBSCRIBED') || sub.statuses.includes('CHANNEL_ERROR'),
    'the join answer',
  );
  expect(sub.errors).toEqual([]);
  expect(sub.statuses).toContain('SUBSCRIBED');
}

// realtime-js leaves a 10 s fallback timer behind every disconnect; only the client's teardown
// runs with unref'd timers, so the server's own handles still have to end for the run to exit.
async function withUnrefTimers(work: () => Promise<unknown>): Promise<void> {
  const realSetTimeout = global.setTimeout;
  // Returns the real timer object, so `clearTimeout` keeps working on it. The swap is global: any
  // timer started while `work` runs is unref'd too, which is why the `finally` must put the
  // original back.
  global.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    realSetTimeout(...args).unref()) as typeof setTimeout;
  try {
    await work();
  } finally {
    global.setTimeout = realSetTimeout;
  }
}

afterEach(() =>
  withUnrefTimers(() => Promise.all(clients.splice(0).map((client) => client.removeAllChannels()))),
);

describe('signed-in subscribers', () => {
  // Shared by the tests of this block, so rows of earlier tests are still stored when a later one
  // joins.
  let server: RealtimeTestServer;
  beforeAll(async () => {
    server = await startRealtimeTestServer();
  });
  afterAll(() => server.close());

  it.each(['1.0.0', '2.0.0'] as const)(
    'receive each new activity row once, with its record (protocol %s)',
    async (vsn) => {
      // Stored before the join, so it must not be delivered; the length check below would count
      // it.
      await server.insertActivity({ kind: 'park', store_id: 'before-join' });
      const client = realtimeClient(server, vsn);
      await client.realtime.setAuth(
        await server.mintAccessToken({ email: 'cashier@lumvale.test' }),
      );
      const sub = subscribe(client, 'pending-tickets:s1');
      await subscribed(sub);

      const id = await server.insertActivity({
        kind: 'online_order',
        store_id: 's1',
        transaction_id: 'txn-1',
        payload: { store_id: 's1', receipt_number: 'R-1001' },
      });
      await waitFor(() => sub.inserts.length > 0, 'the insert');
      // `waitFor` returns at the first insert. The extra 50 ms give a repeated delivery time to
      // show up before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(sub.inserts).toHaveLength(1);
      // `action` and `metadata` were never inserted: `activityChange` derives them from `kind`
      // ('online_order' becomes 'online.order.created') and from `payload`. Further columns are
      // allowed, since `toMatchObject` checks only those named.
      expect(sub.inserts[0]).toMatchObject({
        schema: 'kestrio',
        table: 'activity_events',
        eventType: 'INSERT',
        commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        new: {
          id,
          action: 'online.order.created',
          kind: 'online_order',
          store_id: 's1',
          transaction_id: 'txn-1',
          metadata: { store_id: 's1', receipt_number: 'R-1001' },
        },
      });
    },
  );

  it('applies a column filter of the subscription on the server', async () => {
    const client = realtimeClient(server);
    await client.realtime.setAuth(await server.mintAccessToken());
    const onlyS2 = subscribe(client, 'only-s2', { filter: 'store_id=eq.s2' });
    const all = subscribe(client, 'all-stores');
    await subscribed(onlyS2);
    await subscribed(all);

    await server.insertActivity({ kind: 'park', store_id: 's1' });
    await server.insertActivity({ kind: 'resume', store_id: 's2' });
    // Each subscription hears its rows in order, but the two may hear them at different moments.
    await waitFor(() => all.inserts.length === 2 && onlyS2.inserts.length > 0, 'both inserts');

    // The s1 row was inserted first, so without the filter it would stand ahead of s2 in this
    // list.
    expect(onlyS2.inserts.map((p) => p.new.store_id)).toEqual(['s2']);
  });

  it("sends each socket only the rows of the stores its token grants, whatever the channel's filter", async () => {
    const storeA = realtimeClient(server);
    await storeA.realtime.setAuth(await server.mintAccessToken({ storeIds: ['store-a'] }));
    const both = realtimeClient(server);
    await both.realtime.setAuth(await server.mintAccessToken({ storeIds: ['store-a', 'store-b'] }));
    // The filter asks for exactly the store that the token does not grant, so a delivery here
    // would mean that the filter had widened the grant.
    const asksForB = subscribe(storeA, 'asks-for-b', { filter: 'store_id=eq.store-b' });
    const unfiltered = subscribe(storeA, 'unfiltered');
    // Holds both stores and so proves that the store-b row was really sent out; without it,
    // silence on the other socket would show nothing.
    const witness = subscribe(both, 'witness');
    await Promise.all([asksForB, unfiltered, witness].map(subscribed));

    await server.insertActivity({
      kind: 'online_order',
      store_id: 'store-b',
      payload: { customer_name: 'Ada Lovelace', customer_phone: '555-0100' },
    });
    await server.insertActivity({ kind: 'park', store_id: 'store-a' });
    await waitFor(() => witness.inserts.length === 2, 'both rows at the two-store socket');
    // Rows go out in order: the store-a row arrived, so the store-b row would have too.
    await waitFor(() => unfiltered.inserts.length === 1, 'the store-a row');

    expect(unfiltered.inserts.map((p) => p.new.store_id)).toEqual(['store-a']);
    // Neither row may pass: store-b fails the token's grant, and store-a fails the channel's own
    // filter.
    expect(asksForB.inserts).toEqual([]);
  });

  it('stops sending the rows of a store the staff account no longer holds, within 30 s', async () => {
    // Stands still until the test adds to it, so the cache period can pass without a real wait.
    // The test needs its own server because the shared one is started without this clock.
    let clock = Date.now();
    const moving = await startRealtimeTestServer({ now: () => clock });
    try {
      const movedClient = realtimeClient(moving);
      await movedClient.realtime.setAuth(
        await moving.mintAccessToken({ email: 'moved@lumvale.test' }),
      );
      const witnessClient = realtimeClient(moving);
      await witnessClient.realtime.setAuth(await moving.mintAccessToken());
      const moved = subscribe(movedClient, 'moved');
      const witness = subscribe(witnessClient, 'witness');
      await Promise.all([moved, witness].map(subscribed));

      const account = (await moving.auth.store.findUserByEmail('moved@lumvale.test'))!.user;
      await moving.auth.store.updateStaff(account.id, { storeIds: ['s1'] });
      // One millisecond more than the cache period puts every account lookup made so far beyond
      // that age. The stores are updated before the jump, so a lookup after it finds the new list.
      clock += STAFF_ACCOUNT_CACHE_MS + 1;
      await moving.insertActivity({ kind: 'park', store_id: 's2' });
      await moving.insertActivity({ kind: 'park', store_id: 's1' });
      await waitFor(() => witness.inserts.length === 2, 'both rows at the witness');
      // Rows go out in order: the s1 row arrived, so the s2 row would have too.
      await waitFor(() => moved.inserts.length === 1, 'the s1 row');
      expect(moved.inserts.map((p) => p.new.store_id)).toEqual(['s1']);
    } finally {
      await moving.close();
    }
  }, 20_000);

  it('stops delivering to a channel once it is removed', async () => {
    const client = realtimeClient(server);
    await client.realtime.setAuth(await server.mintAccessToken());
    const leaving = subscribe(client, 'leaving');
    const staying = subscribe(client, 'staying');
    await subscribed(leaving);
    await subscribed(staying);
    await server.insertActivity({ kind: 'park', store_id: 's1' });
    // Both channels must have received a row first; otherwise the later silence of `leaving` could
    // come from a feed that never worked.
    await waitFor(() => leaving.inserts.length === 1 && staying.inserts.length === 1, 'first row');

    // The removal is awaited before the next insert, so the second row cannot race the leave
    // message.
    await expect(client.removeChannel(leaving.channel)).resolves.toBe('ok');
    await server.insertActivity({ kind: 'park', store_id: 's1' });
    // Rows go out in order on one socket: once the staying channel has the row, so would the other.
    await waitFor(() => staying.inserts.length === 2, 'second row');
    expect(leaving.inserts).toHaveLength(1);
  });

  it('closes a channel whose session ended after the join, instead of delivering to it', async () => {
    const client = realtimeClient(server);
    const token = await server.mintAccessToken();
    await client.realtime.setAuth(token);
    const sub = subscribe(client, 'ending');
    await subscribed(sub);

    // `signOut` takes the result of a successful check, not the token itself. The throw below also
    // narrows the type to that case.
    const check = await server.auth.checkAccessToken(token);
    if (!check.ok) throw new Error('minted token refused');
    await server.auth.signOut(check, 'local');
    await server.insertActivity({ kind: 'park', store_id: 's1' });

    await waitFor(() => sub.statuses.includes('CLOSED'), 'the channel to close');
    expect(sub.inserts).toEqual([]);
  });
});

describe('join authentication', () => {
  // Filled by `beforeAll`, so an entry may be read only inside a running test. The tables below
  // therefore name a mode instead of holding a server.
  const servers: Record<'demo' | 'signed', RealtimeTestServer> = {} as never;
  beforeAll(async () => {
    servers.demo = await startRealtimeTestServer({ demoMode: true });
    servers.signed = await startRealtimeTestServer({ demoMode: false });
  });
  afterAll(() => Promise.all([servers.demo.close(), servers.signed.close()]));

  // Keeps the claims of a real token, changes the role to owner and signs with another secret, so
  // the token is well formed and only its signature gives it away.
  const forged = async (server: RealtimeTestServer): Promise<string> => {
    const real = await server.mintAccessToken();
    const claims = JSON.parse(Buffer.from(real.split('.')[1]!, 'base64url').toString('utf8'));
    return signJwt({ ...claims, app_metadata: { role: 'owner' } }, 'not-the-server-secret');
  };
  // A negative lifetime puts the expiry ten seconds into the past, with no need to wait.
  const expired = (server: RealtimeTestServer): Promise<string> =>
    server.mintAccessToken({ expiresInSeconds: -10 });
  // The signature and expiry of this token stay good; only its session has ended, so the refusal
  // has to come from the session check.
  const revoked = async (server: RealtimeTestServer): Promise<string> => {
    const token = await server.mintAccessToken();
    const check = await server.auth.checkAccessToken(token);
    if (check.ok) await server.auth.signOut(check, 'local');
    return token;
  };

  // The rows hold functions that make a token, not tokens, because the table is built before
  // `beforeAll` has started any server. Null means that `setAuth` is not called.
  it.each([
    ['signed', 'a forged token', forged, 'Invalid session token'],
    ['signed', 'an expired token', expired, 'Session expired'],
    ['signed', 'the token of an ended session', revoked, 'Session has ended'],
    ['signed', 'only the anon key', null, 'Sign-in required'],
    ['demo', 'a forged token', forged, 'Invalid session token'],
  ] as const)('%s mode refuses a join with %s', async (mode, _what, token, reason) => {
    const server = servers[mode];
    const client = realtimeClient(server);
    if (token) await client.realtime.setAuth(await token(server));
    const sub = subscribe(client, 'refused');
    await waitFor(() => sub.statuses.length > 0, 'the join answer');

    // The first status counts: a channel that was admitted and failed afterwards would begin with
    // 'SUBSCRIBED' and fail here.
    expect(sub.statuses[0]).toBe('CHANNEL_ERROR');
    expect(sub.errors[0]).toBe(reason);
    await server.insertActivity({ kind: 'park', store_id: 's1' });
    // No admitted subscriber serves as a witness here, so a fixed wait gives a wrong delivery its
    // chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sub.inserts).toEqual([]);
  });

  it.each([
    ['demo', 'only the anon key', null],
    ['demo', 'a staff token', (s: RealtimeTestServer) => s.mintAccessToken()],
    ['signed', 'a staff token', (s: RealtimeTestServer) => s.mintAccessToken()],
  ] as const)('%s mode admits a join with %s', async (mode, _what, token) => {
    const server = servers[mode];
    const client = realtimeClient(server);
    if (token) await client.realtime.setAuth(await token(server));
    const sub = subscribe(client, 'admitted');
    await subscribed(sub);
    await server.insertActivity({ kind: 'park', store_id: 's1' });
    // Being admitted is not enough: the channel must also receive a row, which a join that was
    // answered but never connected to the feed would not.
    await waitFor(() => sub.inserts.length === 1, 'the insert');
  });

  it('closes a joined channel when the client hands over a forged token', async () => {
    const server = servers.signed;
    const client = realtimeClient(server);
    await client.realtime.setAuth(await server.mintAccessToken());
    const sub = subscribe(client, 'swapped');
    await subscribed(sub);

    // On a joined channel `setAuth` sends the new token to the server over the open socket, so
    // this tests the token swap and not a second join.
    await client.realtime.setAuth(await forged(server));
    // The row is inserted only after the close has been seen, so it cannot slip out while the
    // server is still checking the token.
    await waitFor(() => sub.statuses.includes('CLOSED'), 'the channel to close');
    await server.insertActivity({ kind: 'park', store_id: 's1' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sub.inserts).toEqual([]);
  });
});

describe('the endpoint', () => {
  // Resolves with the HTTP status of a refused upgrade. An accepted upgrade rejects the promise,
  // so a test cannot pass by connecting.
  function upgradeStatus(url: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => {
        ws.close();
        reject(new Error('upgrade accepted'));
      });
      // `terminate()` during the handshake makes `ws` emit an error, and an error event without a
      // listener would be thrown.
      ws.on('error', () => undefined);
    });
  }

  it.each([
    ['another path', '/realtime/v1/other?vsn=2.0.0', 404],
    ['an unknown protocol version', '/realtime/v1/websocket?vsn=9.9.9', 400],
  ])('refuses the upgrade for %s', async (_what, path, status) => {
    const server = await startRealtimeTestServer();
    try {
      // Only the first 'http' is replaced, which turns the scheme into `ws` and leaves the rest of
      // the address alone.
      await expect(upgradeStatus(server.url.replace('http', 'ws') + path)).resolves.toBe(status);
    } finally {
      await server.close();
    }
  });

  it('answers heartbeats and ignores frames it cannot read', async () => {
    const server = await startRealtimeTestServer();
    // A bare socket is used because the Supabase client offers no way to send malformed frames.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`);
    try {
      const frames: unknown[] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send('not json');
      // Valid JSON, but an object: on a 2.0.0 socket `decodeFrame` accepts only an array of five
      // elements and returns null.
      ws.send(JSON.stringify({ topic: 'phoenix' }));
      ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
      await waitFor(() => frames.length > 0, 'the heartbeat reply');
      // The whole list is compared, so an answer to either unreadable frame that came before the
      // heartbeat reply would fail the test. The reply repeats ref '7', by which a client pairs it
      // with its request.
      expect(frames).toEqual([[null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]]);
    } finally {
      ws.terminate();
      await server.close();
    }
  });

  it('closes every socket on close, so the HTTP server can stop', async () => {
    const server = await startRealtimeTestServer();
    const base = `${server.url.replace('http', 'ws')}/realtime/v1/websocket`;
    // One socket for each protocol version, and only the second joins a channel, so closing is
    // tried both with and without a joined channel.
    const sockets = [new WebSocket(`${base}?vsn=1.0.0`), new WebSocket(`${base}?vsn=2.0.0`)];
    // The close listeners are attached before anything can close, since a `once` listener added
    // later would miss the event.
    const closeCodes = sockets.map(
      (ws) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))),
    );
    await Promise.all(sockets.map((ws) => new Promise((resolve) => ws.once('open', resolve))));
    // Listens before sending so that the answer cannot be missed. Any first message counts; its
    // status is not looked at.
    const joined = new Promise((resolve) => sockets[1]!.once('message', resolve));
    sockets[1]!.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:open-at-close',
        'phx_join',
        { config: { postgres_changes: [ACTIVITY] }, access_token: await server.mintAccessToken() },
      ]),
    );
    await joined;
    expect(server.endpoint.socketCount()).toBe(2);

    const started = Date.now();
    await server.close();

    expect(Date.now() - started).toBeLessThan(1000);
    // 1001 is the WebSocket code for an endpoint going away. It shows that each socket got a
    // proper close frame, because a connection that is merely cut reports 1006.
    await expect(Promise.all(closeCodes)).resolves.toEqual([1001, 1001]);
    expect(server.endpoint.socketCount()).toBe(0);
  });
});
