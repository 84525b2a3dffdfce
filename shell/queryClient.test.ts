/*
 * Pins the defaults of the app's query client by running real queries and a mutation through it
 * under fake timers. Each test builds its own client and clears it at the end, so no cached entry
 * reaches the next one.
 */
import { createAppQueryClient } from './queryClient';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createAppQueryClient', () => {
  it('retries a failed fetch once, then reports the failure', async () => {
    const client = createAppQueryClient();
    const fetcher = jest.fn(async () => {
      throw new Error('Unable to load');
    });
    // The catch is attached before time moves on; without it the rejection would go unhandled
    // while the timers run.
    const outcome = client
      .fetchQuery({ queryKey: ['failing'], queryFn: fetcher })
      .catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toHaveProperty('message', 'Unable to load');
    expect(fetcher).toHaveBeenCalledTimes(2);
    client.clear();
  });

  it('keeps data fresh for 2000 ms', async () => {
    const client = createAppQueryClient();
    let version = 0;
    const fetcher = jest.fn(async () => ++version);
    const read = () => client.fetchQuery({ queryKey: ['fresh'], queryFn: fetcher });

    await expect(read()).resolves.toBe(1);
    // At 1999 ms the cached 1 is still fresh and comes back without a fetch; one millisecond later
    // the same read fetches version 2.
    await jest.advanceTimersByTimeAsync(1999);
    await expect(read()).resolves.toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(read()).resolves.toBe(2);
    expect(fetcher).toHaveBeenCalledTimes(2);
    client.clear();
  });

  it('leaves mutations on the cache defaults: no retry', async () => {
    const client = createAppQueryClient();
    const mutate = jest.fn(async () => {
      throw new Error('Payment failed');
    });
    const outcome = client
      .getMutationCache()
      .build(client, { mutationFn: mutate })
      .execute(undefined)
      .catch((error: Error) => error);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toHaveProperty('message', 'Payment failed');
    expect(mutate).toHaveBeenCalledTimes(1);
    client.clear();
  });
});
