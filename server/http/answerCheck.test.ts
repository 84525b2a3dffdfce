/*
 * Checks that an answer which does not fit its route's record becomes a 500 naming the misfit,
 * instead of reaching the client. Two business functions are wrapped in mocks that behave as the
 * real ones until a case spoils a single call; the request then goes through a running test
 * server. A last test takes the same kind of misfit to `defineRoute` directly, where both the
 * typechecker and the runtime reader must notice it.
 */
import { transactionBundleSchema } from '../../transport/contract/transactions.ts';
import { readWire } from '../../transport/contract/wireCheck.ts';
import { registerSessions } from '../business/registerSeats.ts';
import { bundleOf } from '../business/tickets.ts';
import { DEMO_TRANSACTION_IDS } from '../seed/demoCatalogue.ts';
import { startStore, storeClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';
import { STAFF } from '../core/access.ts';
import { defineRoute, type RouteContext } from '../core/routeContext.ts';

// Business code that answers outside its route's record, as a handler might after a change.
jest.mock('../business/tickets.ts', () => {
  // Jest lifts this mock above the imports, so the real module is fetched inside the factory. The
  // other exports stay real, and the wrapped one calls through by default.
  const actual = jest.requireActual('../business/tickets.ts');
  return { ...actual, bundleOf: jest.fn(actual.bundleOf) };
});
jest.mock('../business/registerSeats.ts', () => {
  const actual = jest.requireActual('../business/registerSeats.ts');
  return { ...actual, registerSessions: jest.fn(actual.registerSessions) };
});

/**
 * The unwrapped functions, so that a spoiled answer starts from a genuine one and differs in one
 * place only.
 */
const realBundleOf = jest.requireActual('../business/tickets.ts').bundleOf as typeof bundleOf;
const realSessions = jest.requireActual('../business/registerSeats.ts')
  .registerSessions as typeof registerSessions;

describe('answers checked against their route records on a test server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());

  it.each([
    {
      label: 'a resumed ticket without its totals',
      breakAnswer: () =>
        jest.mocked(bundleOf).mockImplementationOnce(async (db, row) => {
          // Only `totals` is taken out; the cast below hides the gap from the typechecker, leaving
          // it for the runtime check to find.
          const { totals: _left, ...rest } = await realBundleOf(db, row);
          return rest as Awaited<ReturnType<typeof bundleOf>>;
        }),
      route: 'transactions/resume',
      body: { transaction_id: DEMO_TRANSACTION_IDS.parkedA },
      misfit: 'answer.totals is missing',
    },
    {
      label: 'a lane of a kind the app does not know',
      breakAnswer: () =>
        jest.mocked(registerSessions).mockImplementationOnce(async (...args) => {
          const seats = await realSessions(...args);
          // The list is cut to one spoiled lane, which fixes the reported path at `lanes[0]`. The
          // cast lets a kind outside the type through.
          return { ...seats, lanes: [{ ...seats.lanes[0]!, kind: 'drone' as 'kiosk' }] };
        }),
      route: 'registers/sessions',
      body: undefined,
      misfit: 'answer.lanes[0].kind should be one of "register", "kiosk", not a string',
    },
  ])('fails the call at its route: $label', async ({ breakAnswer, route, body, misfit }) => {
    const lane = storeClient(server, 'manager');
    // Must come before the call: the override is queued for the next use only, after which the
    // wrapper is real again for the following case.
    breakAnswer();
    const answer = await lane.call(route, body ? { method: 'POST', body } : {});
    expect(answer).toMatchObject({
      status: 500,
      body: { code: 'INVALID_ANSWER', error: expect.stringContaining(misfit) },
    });
  });
});

describe('defineRoute', () => {
  it('types a handler by its answer record, so leaving out a member fails the typecheck too', () => {
    const def = defineRoute({
      route: 'test/bundle',
      method: 'GET',
      access: STAFF,
      answer: transactionBundleSchema,
      // @ts-expect-error: the answer leaves out totals
      handler: () => ({ transaction: { id: 't1', status: 'open', total_amount: 0 }, items: [] }),
    });
    // An empty context will do because this handler never reads it.
    const answer = def.handler({} as RouteContext);
    // The third argument names the root of the reported path, hence `answer.totals`.
    expect(readWire(def.answer, answer, 'answer')).toMatchObject({
      ok: false,
      path: 'answer.totals',
      problem: 'is missing',
    });
  });
});
