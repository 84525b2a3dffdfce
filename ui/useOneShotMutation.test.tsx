/*
 * Drives the hook through both ways a write stops blocking new ones: it settles, or it is reset.
 * The held write records each call and leaves its promise open, so a test decides when an answer
 * or failure arrives relative to other presses. Starts, answers and resets run inside `act`, and
 * `waitFor` then waits for the render that shows their effect.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useOneShotMutation } from './useOneShotMutation';

/** Calls of the write, each answered when the test says so. */
function heldWrite() {
  const calls: { amount: number; answer: (code: string) => void; fail: (e: Error) => void }[] = [];
  // Each promise stays open until the test calls its `answer` or `fail`; `calls` keeps them in the
  // order the writes began.
  const write = (amount: number) =>
    new Promise<string>((answer, fail) => calls.push({ amount, answer, fail }));
  return { calls, write };
}

async function mount(write: (amount: number) => Promise<string>) {
  const client = new QueryClient({ defaultOptions: { mutations: { gcTime: Infinity } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useOneShotMutation({ mutationFn: write }), { wrapper });
}

describe('useOneShotMutation', () => {
  it('refuses a second start while the first runs, before any render shows it pending', async () => {
    const { calls, write } = heldWrite();
    const { result } = await mount(write);
    const onSuccess = jest.fn();
    let second: Promise<void> | null = null;
    // Both starts share one `act` with no render between them, so `isPending` could not stop the
    // second. The `running` ref, set synchronously by the first, does.
    await act(async () => {
      result.current.start(25, { onSuccess });
      second = result.current.start(25, { onSuccess });
    });
    expect(second).toBeNull();
    expect(calls.map((c) => c.amount)).toEqual([25]);
    await waitFor(() => expect(result.current.isPending).toBe(true));

    await act(async () => calls[0]!.answer('LVGC-1'));
    await waitFor(() => expect(result.current.data).toBe('LVGC-1'));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // Once settled, the next press starts the next write.
    await act(async () => {
      expect(result.current.start(10)).not.toBeNull();
    });
    expect(calls.map((c) => c.amount)).toEqual([25, 10]);
  });

  it('after a reset, ignores the late answer and lets a new write start', async () => {
    const { calls, write } = heldWrite();
    const { result } = await mount(write);
    const late = { onSuccess: jest.fn(), onError: jest.fn() };
    await act(async () => {
      result.current.start(25, late);
    });
    await act(async () => result.current.reset());
    await act(async () => {
      // `reset` emptied `running`, so this write starts although the one for 25 is still
      // unanswered.
      expect(result.current.start(40)).not.toBeNull();
    });
    // The first write's `finally` finds a newer token in `running` and leaves it there, so the
    // write for 40 stays pending and guarded.
    await act(async () => calls[0]!.answer('LVGC-OLD'));
    await waitFor(() => expect(result.current.isPending).toBe(true));
    expect(late.onSuccess).not.toHaveBeenCalled();
    expect(result.current.data).toBeUndefined();

    await act(async () => calls[1]!.fail(new Error('Card limit reached')));
    await waitFor(() => expect(result.current.error?.message).toBe('Card limit reached'));
    expect(late.onError).not.toHaveBeenCalled();
  });
});
