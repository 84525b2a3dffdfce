/*
 * Tests how the server treats the shape of JSON bodies, first through the pure helpers and then
 * over HTTP. The helper tests pin how nesting depth is counted and that key order does not change
 * the canonical text. The server tests show the effects: a body past the depth limit is refused
 * without touching the sale, one at the limit passes, and a reordered body under the same
 * idempotency key is a repeat.
 */
import { FIXTURE_PRODUCT_IDS } from '../seed/demoCatalogue.ts';
import { jsonNestingDepth, MAX_JSON_DEPTH } from '../http/jsonDepth.ts';
import { canonicalJson } from '../business/idempotency.ts';
import { saleWith, startStore, storeClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

const { milk } = FIXTURE_PRODUCT_IDS;

/**
 * Builds a value with exactly that many containers around the number 1, objects and arrays taking
 * turns: nested(0) is 1, nested(2) is [{ v: 1 }].
 */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { v: value };
  return value;
}

// Too deep for JSON.stringify, so written out as text.
const deepText = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);

describe('jsonNestingDepth', () => {
  // Depth counts the containers open at once, not their total. In the fourth case object, array,
  // object, array gives 4, and the later empty object adds nothing. In the second, the text ends
  // in an escaped backslash, so the quote after it does close the string.
  it.each([
    ['a flat object', '{"a":1}', 1],
    ['brackets inside strings do not count', '{"a":"[[[{{{","b":"\\\\"}', 1],
    ['an escaped quote does not end the string', '{"a":"x\\"[[["}', 1],
    ['arrays and objects alike', '{"a":[{"b":[1]}],"c":{}}', 4],
    ['a scalar', '12', 0],
  ])('%s', (_what, text, depth) => {
    expect(jsonNestingDepth(text)).toBe(depth);
  });
});

describe('canonicalJson', () => {
  it('reads bodies with their keys in any order, at every level, as the same', () => {
    const a = { b: 1, a: { y: [{ q: 1, p: 2 }], x: null }, c: 'x' };
    const b = { c: 'x', a: { x: null, y: [{ p: 2, q: 1 }] }, b: 1 };
    expect(canonicalJson(a)).toBe(canonicalJson(b));
    // Array order carries meaning, so unlike key order it must still tell two bodies apart.
    expect(canonicalJson(a)).not.toBe(canonicalJson({ ...a, b: 2 }));
    expect(canonicalJson([2, 1])).not.toBe(canonicalJson([1, 2]));
  });
});

describe('request bodies against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startStore();
  });
  afterAll(() => server.close());

  it('refuses a body nested deeper than the limit with 400 before any work, and keeps serving', async () => {
    const lane = storeClient(server);
    const { id } = await saleWith(lane, [[milk, 1]]);
    // The extra field sits inside the body's own object, so this text is 100,001 levels deep. The
    // other fields name a real open sale, which a payment that slipped through would complete.
    const deep = await lane.call('transactions/complete', {
      method: 'POST',
      bodyText: `{"transaction_id":"${id}","payment_method":"cash","amount_tendered":10,"idempotency_key":"deep-1","extra":${deepText(100_000)}}`,
    });
    expect(deep).toMatchObject({
      status: 400,
      sealed: true,
      body: { code: 'BAD_REQUEST', error: expect.stringContaining(`${MAX_JSON_DEPTH} levels`) },
    });
    // Nothing happened: the sale is still open and pays normally.
    const paid = await lane.ok('transactions/complete', {
      method: 'POST',
      body: { transaction_id: id, payment_method: 'cash', amount_tendered: 10 },
    });
    expect(paid.transaction.status).toBe('completed');
  });

  it('accepts a body nested exactly to the limit', async () => {
    // The body object is itself one level, hence the minus one: together they make exactly
    // MAX_JSON_DEPTH.
    const answer = await storeClient(server).call('transactions/lookup', {
      body: { extra: nested(MAX_JSON_DEPTH - 1) },
      query: { q: 'nobody' },
    });
    expect(answer.status).toBe(200);
  });

  it('takes the same body with its fields in another order and the same key as a repeat', async () => {
    const lane = storeClient(server);
    const { id } = await saleWith(lane, [[milk, 1]]);
    const first = await lane.ok('transactions/complete', {
      method: 'POST',
      body: {
        transaction_id: id,
        payment_method: 'cash',
        amount_tendered: 10,
        idempotency_key: 'order-1',
      },
    });
    const reordered = await lane.call('transactions/complete', {
      method: 'POST',
      body: {
        idempotency_key: 'order-1',
        amount_tendered: 10,
        payment_method: 'cash',
        transaction_id: id,
      },
    });
    expect(reordered.status).toBe(200);
    expect(reordered.body).toEqual(first);
    // Only the amount differs, 20 instead of 10, so the reused key now stands for another request
    // and gets 409 instead of the stored answer.
    const changed = await lane.call('transactions/complete', {
      method: 'POST',
      body: {
        idempotency_key: 'order-1',
        amount_tendered: 20,
        payment_method: 'cash',
        transaction_id: id,
      },
    });
    expect(changed).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_KEY_REUSED' } });
  });
});
