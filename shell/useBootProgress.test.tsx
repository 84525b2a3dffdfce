/*
 * Pins the boot counter at both levels: the pure functions that turn flags into a target and a
 * label, and the hook that steps towards that target on a timer. Fake timers make every step
 * countable, so the tests can name the exact value at a given tick.
 */
import { act, renderHook } from '@testing-library/react-native';

import { BOOT_TICK_MS, bootLabel, bootTarget, useBootProgress } from './useBootProgress';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Each tick gets its own act, so React commits one step before the next is taken and a test can
 * read the value in between.
 */
async function tick(times = 1) {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      jest.advanceTimersByTime(BOOT_TICK_MS);
    });
  }
}

describe('bootTarget and bootLabel', () => {
  it.each([
    [[false, false], 8, 'Loading store settings…'],
    [[true, false], 49, 'Loading your account…'],
    [[false, true], 49, 'Loading store settings…'],
    [[true, true], 100, 'Almost ready…'],
    [[true], 100, 'Almost ready…'],
    [[], 8, 'Loading store settings…'],
    [[true, true, false], 63, 'Finishing up…'],
    [[false, true, true], 63, 'Loading store settings…'],
    // 8 + 1/4 × 82 = 28.5: halves go up.
    [[true, false, false, false], 29, 'Loading your account…'],
  ])('flags %j give target %i and %j', (flags, target, label) => {
    expect(bootTarget(flags)).toBe(target);
    expect(bootLabel(flags)).toBe(label);
  });
});

describe('useBootProgress', () => {
  it('climbs from 4 to 100 in 36 ticks when ready at once, then settles 180 ms later', async () => {
    const { result } = await renderHook(() => useBootProgress([true, true]));
    const seen = [result.current.percent];
    for (let i = 0; i < 36; i++) {
      await tick();
      seen.push(result.current.percent);
    }
    expect(seen.slice(0, 5)).toEqual([4, 7, 10, 13, 16]);
    // From 88 the gap is 12, so steps shrink from 3 to 2; from 96 the gap is 4 and they shrink to
    // 1. That makes 28 + 4 + 4 = 36 ticks.
    expect(seen.slice(28, 37)).toEqual([88, 90, 92, 94, 96, 97, 98, 99, 100]);
    expect(seen.indexOf(100)).toBe(36);
    expect(result.current.label).toBe('Almost ready…');
    expect(result.current.settled).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(179);
    });
    expect(result.current.settled).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(result.current.settled).toBe(true);
  });

  // The creep ends 6 past the target: 8 + 6 = 14 and 49 + 6 = 55. Eighty ticks are far more than
  // either climb needs, so the last ten readings must all be equal.
  it.each([
    [[false, false], 8, 14, 'Loading store settings…'],
    [[true, false], 49, 55, 'Loading your account…'],
  ])('with flags %j climbs to %i, creeps to %i and stops', async (flags, target, creep, label) => {
    const { result } = await renderHook(() => useBootProgress(flags));
    const seen: number[] = [];
    for (let i = 0; i < 80; i++) {
      await tick();
      seen.push(result.current.percent);
    }
    expect(seen).toContain(target);
    expect(Math.max(...seen)).toBe(creep);
    expect(seen.slice(-10).every((p) => p === creep)).toBe(true);
    expect(result.current.settled).toBe(false);
    expect(result.current.label).toBe(label);
  });

  it('shows "Almost ready…" while climbing once both are ready, and settles only at 100', async () => {
    const { result, rerender } = await renderHook(
      (props: { flags: boolean[] }) => useBootProgress(props.flags),
      {
        initialProps: { flags: [true, false] },
      },
    );
    await tick(10);
    expect(result.current.percent).toBeLessThan(100);
    await rerender({ flags: [true, true] });
    expect(result.current.label).toBe('Almost ready…');
    expect(result.current.percent).toBeLessThan(100);
    // Ten ticks of 3 brought the counter to 34; from there 100 is 26 ticks away, so 30 are enough.
    await tick(30);
    expect(result.current.percent).toBe(100);
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(result.current.settled).toBe(true);
  });
});
