/*
 * Checks, with a mock in place of the real prefetch, that the hook fires once its delay has passed
 * after the gate opens, and not at all for a screen that unmounts first. Fake timers let the tests
 * stop on the exact millisecond.
 */
import { act, renderHook } from '@testing-library/react-native';

import { PREFETCH_AFTER_BOOT_MS, usePrefetchAfterBoot } from './prefetchAfterBoot';

describe('usePrefetchAfterBoot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for the gate, then lets the first screen have its moment before fetching', async () => {
    const prefetch = jest.fn(async () => {});
    const hook = await renderHook(
      ({ booted }: { booted: boolean }) => usePrefetchAfterBoot(booted, prefetch),
      {
        initialProps: { booted: false },
      },
    );
    await act(() => jest.advanceTimersByTimeAsync(PREFETCH_AFTER_BOOT_MS * 2));
    expect(prefetch).not.toHaveBeenCalled();

    await hook.rerender({ booted: true });
    // With a delay of 300 ms, 299 ms must fetch nothing and the one remaining millisecond must
    // fetch once.
    await act(() => jest.advanceTimersByTimeAsync(PREFETCH_AFTER_BOOT_MS - 1));
    expect(prefetch).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing for a screen that went away before its moment', async () => {
    const prefetch = jest.fn(async () => {});
    const hook = await renderHook(() => usePrefetchAfterBoot(true, prefetch));
    await hook.unmount();
    await act(() => jest.advanceTimersByTimeAsync(PREFETCH_AFTER_BOOT_MS * 2));
    expect(prefetch).not.toHaveBeenCalled();
    // A zero count shows that the effect's cleanup cancelled the timer.
    expect(jest.getTimerCount()).toBe(0);
  });
});
