/*
 * Checks how the polled ticket lists use versions: a reader sends the version it holds as `since`
 * and gets either a short "unchanged" answer or the whole list. The first suite runs the same
 * tests on two routes, each with its own server; the second covers searches on the lookup route.
 * Tests within a suite share that server, so tickets parked by one stay visible to those after it.
 */
import { FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import { saleWith, startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

type Bundle = { transaction: { id: string } };

const ids = (list: Bundle[]) => list.map((bundle) => bundle.transaction.id);

// The lists every lane polls: with the version it holds, a lane hears "unchanged" until they change.
describe.each([
  ['the pending list', 'transactions/pending', {}],
  ['the pickup lookup', 'transactions/lookup', {}],
])('%s, versioned', (_name, route, query: Record<string, string>) => {
  let server: TestServer;
  let lane: StoreClient;

  beforeAll(async () => {
    server = await startStore();
    lane = storeClient(server);
  });
  afterAll(() => server.close());

  // Only an omitted argument leaves `since` out of the query; whatever text a test passes is sent
  // as it stands.
  const read = (since?: string) =>
    lane.ok(route, { query: since === undefined ? query : { ...query, since } });

  it('answers the version it issued with "unchanged" alone, in a fraction of the bytes', async () => {
    const whole = await read();
    expect(whole.list_version).toEqual(expect.any(String));
    expect(whole.pending.length).toBeGreaterThan(0);
    // `toEqual` allows no further fields, so a `pending` list sent along with the flag would fail
    // here.
    expect(await read(whole.list_version)).toEqual({
      list_version: whole.list_version,
      unchanged: true,
    });
    const bytes = async (since?: string) =>
      (await lane.raw.callRaw(route, { query: since ? { ...query, since } : query })).text.length;
    // The full answer must be more than ten times as long: a 60-character "unchanged" reply needs
    // a list of over 600. This relies on the seeded store having pending tickets.
    expect((await bytes(whole.list_version)) * 10).toBeLessThan(await bytes());
  });

  it('answers a version held before a ticket was parked with the whole new list', async () => {
    const before = await read();
    const parked = await saleWith(lane, [[FIXTURE_PRODUCT_IDS.milk, 1]]);
    await lane.ok('transactions/park', { method: 'POST', body: { transaction_id: parked.id } });
    const after = await read(before.list_version);
    expect(after.unchanged).toBeUndefined();
    expect(after.list_version).not.toBe(before.list_version);
    expect(ids(after.pending)).toContain(parked.id);
    // Another lane of the store holds the same list under the same version.
    expect(
      await storeClient(server).ok(route, { query: { ...query, since: after.list_version } }),
    ).toEqual({ list_version: after.list_version, unchanged: true });
  });

  // Unusable versions are not refused as bad input. A lane holding one simply gets the full list
  // and, with it, a version it can use next time.
  it.each([
    ['a version it never issued', 'not-a-version'],
    ['an over-long version', 'v'.repeat(5000)],
    ['an empty version', ''],
  ])('answers %s with the whole list', async (_case, since) => {
    const answer = await read(since);
    expect(answer.unchanged).toBeUndefined();
    expect(answer.pending.length).toBeGreaterThan(0);
  });
});

describe('pickup lookup versions', () => {
  let server: TestServer;
  let lane: StoreClient;

  beforeAll(async () => {
    server = await startStore();
    lane = storeClient(server);
  });
  afterAll(() => server.close());

  it('answers another search with its own list, whatever version the lane held', async () => {
    const everything = await lane.ok('transactions/lookup');
    // The version sent is current, but for the list without a search. Answering "unchanged" here
    // would leave the lane showing every ticket for a search that matches none.
    const narrow = await lane.ok('transactions/lookup', {
      query: { q: 'no such customer', since: everything.list_version },
    });
    expect(narrow).toMatchObject({ pending: [], paid_pickup: [] });
    expect(narrow.list_version).not.toBe(everything.list_version);
  });
});
