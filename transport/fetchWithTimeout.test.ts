/*
 * Checks how a request ends: by timeout, by the caller's cancellation, or by a response that
 * arrives in time. The global fetch is replaced throughout, either by one that hangs until aborted
 * or by one that answers at once, and fake timers stand in for real waiting wherever the clock
 * matters.
 */
import { fetchWithTimeout } from './fetchWithTimeout';

// A fetch that never answers on its own and rejects with the signal's reason, like the platform's.
function hangingFetch() {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init?.signal;
        // Rejects with a plain AbortError whatever the signal's reason was, so the messages
        // expected below can appear only if `fetchWithTimeout` puts the reason back.
        signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      }),
  );
}

describe('fetchWithTimeout', () => {
  // Both the replaced fetch and the fake clock are global, so leaving either in place would leak
  // into the next test.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('cuts a request off after 10000 ms by default', async () => {
    jest.useFakeTimers();
    hangingFetch();
    const pending = fetchWithTimeout('https://pos.example.test/x');
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(pending).rejects.toThrow('Request timed out');
    await jest.advanceTimersByTimeAsync(9999);
    let settled = false;
    void pending.catch(() => (settled = true));
    // Gives a rejection that is already waiting the chance to run its handler, so that `settled`
    // is up to date at 9999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('honours a custom timeout', async () => {
    jest.useFakeTimers();
    hangingFetch();
    const outcome = expect(fetchWithTimeout('https://pos.example.test/x', {}, 50)).rejects.toThrow(
      'Request timed out',
    );
    await jest.advanceTimersByTimeAsync(50);
    await outcome;
  });

  it('fails at once with the reason of an already cancelled caller signal', async () => {
    const fetchMock = hangingFetch();
    const caller = new AbortController();
    caller.abort(new Error('Sale cancelled'));
    await expect(
      fetchWithTimeout('https://pos.example.test/x', { signal: caller.signal }),
    ).rejects.toThrow('Sale cancelled');
    // The caller's abort is seen before the request is made, so nothing is sent.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fails with the caller reason when the caller cancels later', async () => {
    hangingFetch();
    const caller = new AbortController();
    const pending = fetchWithTimeout('https://pos.example.test/x', { signal: caller.signal });
    caller.abort(new Error('Screen closed'));
    await expect(pending).rejects.toThrow('Screen closed');
  });

  it('clears its timer once the response head has arrived', async () => {
    jest.useFakeTimers();
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
    const response = await fetchWithTimeout('https://pos.example.test/x', {}, 20);
    // With the response in hand, a timer left pending would still abort the request's signal 20 ms
    // later.
    expect(jest.getTimerCount()).toBe(0);
    expect(response.status).toBe(200);
  });

  it('lets neither the timer nor the caller cut the body off once the head has arrived', async () => {
    jest.useFakeTimers();
    const fetchMock = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"products":[]}', { status: 200 }));
    const caller = new AbortController();
    await fetchWithTimeout('https://pos.example.test/x', { signal: caller.signal }, 20);
    // The signal fetch was really given, which belongs to the helper's own controller; aborting it
    // would cut off a body still being read.
    const requestSignal = fetchMock.mock.calls[0]![1]!.signal!;
    // Far beyond the 20 ms limit, so a timer that survived would have fired by now.
    await jest.advanceTimersByTimeAsync(60000);
    caller.abort(new Error('Screen closed'));
    expect(requestSignal.aborted).toBe(false);
  });

  it('passes the caller options through with its own signal', async () => {
    const fetchMock = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
    const caller = new AbortController();
    await fetchWithTimeout('https://pos.example.test/x', {
      method: 'POST',
      body: 'b',
      signal: caller.signal,
    });
    const init = fetchMock.mock.calls[0]![1]!;
    expect(init).toMatchObject({ method: 'POST', body: 'b' });
    // The helper's signal has to replace the caller's, because one signal must carry both the
    // timeout and the caller's cancellation.
    expect(init.signal).not.toBe(caller.signal);
  });
});
