/*
 * Checks the versioned refresh that the pending list and the pickup lookup share. posFetch is
 * mocked with queued bodies, and a test feeds the result of one fetch into the next, then looks at
 * the path asked for and at whether the held object came back.
 */
import { posFetch } from '../posFetch';
import { INVALID_ANSWER } from '../posApiError';
import { fetchPendingTransactions, fetchRegisterOrderLookup } from './transactionOps';

jest.mock('../posFetch', () => ({ posFetch: jest.fn() }));

const bundle = (id: string) => ({
  transaction: { id, status: 'parked', total_amount: 1 },
  items: [],
  totals: { subtotal: 1, tax_amount: 0, total_amount: 1 },
});

/**
 * Bodies are queued and used up in call order, one for each posFetch call.
 */
const answers = (...bodies: Record<string, unknown>[]) => {
  for (const body of bodies) jest.mocked(posFetch).mockResolvedValueOnce(body);
};
const pathOfCall = (n: number) => jest.mocked(posFetch).mock.calls[n]![0];

// Clears queued bodies as well as recorded calls, so pathOfCall counts from 0 in each test.
beforeEach(() => jest.mocked(posFetch).mockReset());

// Each polled list as the lane's query calls it: with whatever it held from the call before.
describe.each([
  {
    name: 'the pending list',
    fetch: (held?: object) => fetchPendingTransactions(held as never),
    whole: (version?: string) => ({ pending: [bundle('t1')], list_version: version }),
    path: 'transactions/pending',
  },
  {
    name: 'a pickup lookup',
    fetch: (held?: object) => fetchRegisterOrderLookup(' Ada ', held as never),
    whole: (version?: string) => ({
      pending: [bundle('t1')],
      paid_pickup: [bundle('t2')],
      list_version: version,
    }),
    path: 'transactions/lookup?q=Ada',
  },
])('$name by version', ({ fetch, whole, path }) => {
  // The lookup path already has a query, so since is joined with "&" there and with "?" on the
  // pending list.
  const join = path.includes('?') ? '&' : '?';

  it('names the version it holds and keeps the very list it holds while unchanged', async () => {
    answers(whole('v1'), { list_version: 'v1', unchanged: true }, whole('v2'));
    const first = await fetch();
    expect(pathOfCall(0)).toBe(path);
    const second = await fetch(first);
    expect(pathOfCall(1)).toBe(`${path}${join}since=v1`);
    // Identity, not equality: an "unchanged" body carries no list, so the held object itself must
    // come back.
    expect(second).toBe(first);
    const third = await fetch(second);
    expect(third).not.toBe(first);
    // The next refresh names the list it now holds.
    answers({ list_version: 'v2', unchanged: true });
    await fetch(third);
    // The fourth call, index 3, names v2 because the third answer replaced the v1 list.
    expect(pathOfCall(3)).toBe(`${path}${join}since=v2`);
  });

  it('takes a whole list without a version, from a server that knows none, and names none after', async () => {
    answers(whole(), whole());
    const first = await fetch();
    await fetch(first);
    // A list that came without a version gives nothing to name, so the second path has no since.
    expect(pathOfCall(1)).toBe(path);
  });

  // In both cases no version is held, so "unchanged" refers to nothing the caller could keep, and
  // the fetch must reject.
  it.each([
    ['for no list held', () => undefined],
    ['for a list the cache made itself', () => ({ pending: [], paidPickup: [] })],
  ])('refuses "unchanged" %s', async (_case, heldList) => {
    answers({ list_version: 'v1', unchanged: true });
    await expect(fetch(heldList())).rejects.toMatchObject({ code: INVALID_ANSWER });
  });

  // The request said since=v1 and the answer speaks of v9, so keeping the held list would pass off
  // v1 as v9.
  it('refuses "unchanged" naming another version than the one held', async () => {
    answers(whole('v1'), { list_version: 'v9', unchanged: true });
    const first = await fetch();
    await expect(fetch(first)).rejects.toMatchObject({ code: INVALID_ANSWER });
  });
});
