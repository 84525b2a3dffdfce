/*
 * Pins down which failures are retried, after what wait and under which key. The first two groups
 * test key building and failure sorting on their own; the last runs them together through
 * withIdempotentRetry, and calls retryUnderKey directly where a giveUp check is needed. There,
 * `scriptedCall` plays a list of failures in turn and records the key and the fake clock's time of
 * each call. Tests that meet a failure start the call, advance the clock and only then await the
 * outcome, since nothing else moves the waits on.
 */
import { PosApiError } from '../transport/posApiError';
import { UnsealedAnswerError } from '../transport/unsealedAnswer';
import {
  createIdempotencyKey,
  isRetryableNetworkError,
  retryUnderKey,
  withIdempotentRetry,
} from './idempotentRetry';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A plain Error with only the name set to PosApiError: isRetryableNetworkError goes by the name,
 * not the class, so this takes the same branch as a real instance. Without a code, the status
 * alone decides.
 */
const posError = (status: number, code?: string, message = 'Request failed') =>
  Object.assign(new Error(message), { name: 'PosApiError', status, code, details: {} });

describe('createIdempotencyKey', () => {
  it('appends a fresh UUID from expo-crypto', () => {
    const expoCrypto = jest.requireMock<typeof import('expo-crypto')>('expo-crypto');
    const spy = jest.spyOn(expoCrypto, 'randomUUID').mockReturnValueOnce('fixed-uuid');
    expect(createIdempotencyKey('complete:tx-1')).toBe('complete:tx-1:fixed-uuid');
    spy.mockRestore();
  });

  // Each character outside ASCII letters, digits, colon, underscore and hyphen becomes one
  // underscore, so `a b/c.d` turns into `a_b_c_d`. The emoji is two UTF-16 units but one match,
  // and an empty scope leaves a key that starts with the colon.
  it.each([
    ['complete:tx-1', 'complete:tx-1'],
    ['intent:tx_9:terminal', 'intent:tx_9:terminal'],
    ['exchange:ABC-123', 'exchange:ABC-123'],
    ['a b/c.d', 'a_b_c_d'],
    ['caf\u00e9', 'caf_'],
    ['x\u{1F600}y', 'x_y'],
    ['', ''],
  ])('makes the scope %p safe as %p', (scope, expected) => {
    const key = createIdempotencyKey(scope);
    const uuid = key.slice(expected.length + 1);
    expect(key.slice(0, expected.length + 1)).toBe(`${expected}:`);
    expect(uuid).toMatch(UUID);
  });

  it('cuts a 60-character scope with blanks to 48 characters', () => {
    const scope = 'exchange: sale 2024 06 01 lane 3 receipt 000123 customer abc';
    expect(scope).toHaveLength(60);
    const key = createIdempotencyKey(scope);
    // The cut scope fills indexes 0 to 47, its last character being the blank after 000123 turned
    // into an underscore; the colon sits at 48 and the UUID starts at 49.
    expect(key.slice(0, 49)).toBe('exchange:_sale_2024_06_01_lane_3_receipt_000123_:');
    expect(key.slice(49)).toMatch(UUID);
  });

  it('never repeats a key for the same scope', () => {
    expect(createIdempotencyKey('complete:tx-1')).not.toBe(createIdempotencyKey('complete:tx-1'));
  });
});

describe('isRetryableNetworkError', () => {
  // For PosApiError shapes the order of the checks matters: a fraud code is refused before the
  // status is read, so 503 with FRAUD_RATE_LIMITED is false, and E2EE_ERROR is accepted even at
  // 400. Only then does the 500 limit apply, with 499 just below it. Failures without that name
  // are left to isOutageFailure, minus the timeout message.
  it.each<[string, unknown, boolean]>([
    ['a network failure', new TypeError('Network request failed'), true],
    ['a network failure from another realm', { name: 'TypeError', message: 'fetch failed' }, true],
    ['a PosApiError of 502', new PosApiError('Bad gateway', { status: 502 }), true],
    ['a PosApiError of 422', new PosApiError('Invalid', { status: 422 }), false],
    ['status 500', posError(500), true],
    ['status 503', posError(503), true],
    ['an envelope failure', posError(400, 'E2EE_ERROR'), true],
    ['status 400', posError(400), false],
    ['status 409', posError(409, 'CONFLICT'), false],
    ['status 499', posError(499), false],
    ['a fraud refusal', posError(402, 'FRAUD_BLOCKED'), false],
    ['a fraud refusal behind a 5xx', posError(503, 'FRAUD_RATE_LIMITED'), false],
    ['a timeout', new Error('Request timed out'), false],
    [
      'a cancellation',
      Object.assign(new Error('Tap to Pay cancelled'), { name: 'AbortError' }),
      false,
    ],
    ['a gateway that cannot reach the POS API', new UnsealedAnswerError('gateway', 504), true],
    ['some other unsealed page', new UnsealedAnswerError('page', 404), false],
    ['a plain error', new Error('Unexpected'), false],
    ['a record with a server status but no PosApiError name', { status: 503 }, false],
    ['a thrown string', 'boom', false],
    ['nothing', undefined, false],
  ])('%s → %p', (_label, failure, expected) => {
    expect(isRetryableNetworkError(failure)).toBe(expected);
  });
});

describe('withIdempotentRetry', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A call that fails with the given failures in turn, then answers "done". */
  function scriptedCall(failures: unknown[]) {
    const keys: string[] = [];
    const times: number[] = [];
    const start = Date.now();
    const call = jest.fn(async (key: string) => {
      keys.push(key);
      times.push(Date.now() - start);
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      return 'done';
    });
    return { call, keys, times };
  }

  it('retries 503 twice, 400 ms then 800 ms apart, under one key', async () => {
    const { call, keys, times } = scriptedCall([posError(503), posError(503)]);
    const result = withIdempotentRetry('complete:tx-1', call);
    // The first call has already run; advancing by 0 only lets its rejection settle, so that the
    // 400 ms timer is set before the clock moves.
    await jest.advanceTimersByTimeAsync(0);
    expect(call).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(399);
    expect(call).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(799);
    expect(call).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('done');
    expect(times).toEqual([0, 400, 1200]);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^complete:tx-1:/);
  });

  it.each<[string, unknown, string]>([
    ['a 409 conflict', posError(409, 'CONFLICT', 'Already completed'), 'Already completed'],
    ['a timeout', new Error('Request timed out'), 'Request timed out'],
    ['a fraud refusal', posError(402, 'FRAUD_BLOCKED', 'Blocked'), 'Blocked'],
  ])('fails at once on %s', async (_label, failure, message) => {
    const { call } = scriptedCall([failure]);
    // The catch is attached before the clock moves, so a rejection during the advance is already
    // handled. 5000 ms is well past the 1200 ms that two waits take, so a wrong retry would show
    // up in the call count.
    const outcome = withIdempotentRetry('complete:tx-1', call).catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(5000);
    expect(call).toHaveBeenCalledTimes(1);
    expect(await outcome).toHaveProperty('message', message);
  });

  it('gives up after three attempts with the last failure', async () => {
    const last = posError(502, undefined, 'Bad gateway');
    const { call, keys } = scriptedCall([
      posError(503),
      new TypeError('Network request failed'),
      last,
    ]);
    const outcome = withIdempotentRetry('intent:tx-1:terminal', call).catch((error) => error);
    await jest.advanceTimersByTimeAsync(5000);
    expect(call).toHaveBeenCalledTimes(3);
    expect(await outcome).toBe(last);
    expect(new Set(keys).size).toBe(1);
  });

  // NaN is not finite and becomes 1; 0 and -2 are raised to 1. Three scripted failures outlast
  // every count here, so the outcome is a 503 each time.
  it.each([
    [1, 1],
    [0, 1],
    [-2, 1],
    [NaN, 1],
    [2, 2],
  ])('with attempts %p makes %p calls', async (attempts, calls) => {
    const { call } = scriptedCall([posError(503), posError(503), posError(503)]);
    const outcome = withIdempotentRetry('complete:tx-1', call, attempts).catch((error) => error);
    await jest.advanceTimersByTimeAsync(5000);
    expect(await outcome).toHaveProperty('status', 503);
    expect(call).toHaveBeenCalledTimes(calls);
  });

  it('makes a new key for each new payment attempt', async () => {
    const first = scriptedCall([]);
    const second = scriptedCall([]);
    await withIdempotentRetry('complete:tx-1', first.call);
    await withIdempotentRetry('complete:tx-1', second.call);
    expect(first.keys[0]).not.toBe(second.keys[0]);
  });

  it('stops retrying as soon as the POS API is known to be out of reach, under the key given', async () => {
    let outOfReach = false;
    const { call, keys } = scriptedCall([
      new TypeError('Network request failed'),
      new TypeError('Network request failed'),
    ]);
    const outcome = retryUnderKey(
      'op-7',
      async (key) => {
        try {
          return await call(key);
        } finally {
          // Set before the failure reaches retryUnderKey, whose giveUp check then sees true after
          // the first attempt, although the TypeError is retryable and two attempts are left.
          outOfReach = true;
        }
      },
      { giveUp: () => outOfReach },
    ).catch((error) => error);
    await jest.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBeInstanceOf(TypeError);
    expect(keys).toEqual(['op-7']);
  });
});
