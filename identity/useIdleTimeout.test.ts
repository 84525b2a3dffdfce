/*
 * Drives the idle timer hook on a fake clock and checks when its action runs and what restarts or
 * cancels the countdown. Tests render the hook with a 1000 ms or zero timeout, move time forward
 * in steps that stop just short of the deadline, then change props, bump or send app state events.
 * Each test switches to fake timers before rendering, as a countdown begun on the real clock would
 * not respond to advance.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installAppStateDriver } from '../device/testing/appStateDriver';
import { useIdleTimeout } from './useIdleTimeout';

const appState = installAppStateDriver();

type Props = { timeout: number; onIdle: () => void; enabled?: boolean };

async function renderIdle(initial: Props) {
  return renderHook((props: Props) => useIdleTimeout(props.timeout, props.onIdle, props.enabled), {
    initialProps: initial,
  });
}

/**
 * The async form also lets promises settle between timers, and act applies any resulting React
 * updates.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('useIdleTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the idle action once the timeout passes without activity, and a bump starts it afresh', async () => {
    const onIdle = jest.fn();
    const { result } = await renderIdle({ timeout: 1000, onIdle });
    await advance(999);
    expect(onIdle).not.toHaveBeenCalled();
    await act(async () => result.current());
    await advance(999);
    expect(onIdle).not.toHaveBeenCalled();
    // The bump came at 999 ms, so this is 1000 ms after the bump and 1999 ms after mounting.
    await advance(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // The countdown does not rearm itself after firing; another bump would be needed.
    await advance(5000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['when disabled', { timeout: 1000, enabled: false }],
    ['with a zero timeout', { timeout: 0, enabled: true }],
  ])('never runs %s, even when bumped', async (_label, props) => {
    const onIdle = jest.fn();
    const { result } = await renderIdle({ ...props, onIdle });
    await act(async () => result.current());
    await advance(10_000);
    expect(onIdle).not.toHaveBeenCalled();
  });

  it('disabling cancels the countdown and enabling starts a full one', async () => {
    const onIdle = jest.fn();
    const { rerender } = await renderIdle({ timeout: 1000, onIdle });
    await advance(900);
    await rerender({ timeout: 1000, onIdle, enabled: false });
    await advance(5000);
    expect(onIdle).not.toHaveBeenCalled();
    // 900 ms had passed before disabling, yet a whole 1000 ms is needed again.
    await rerender({ timeout: 1000, onIdle, enabled: true });
    await advance(999);
    expect(onIdle).not.toHaveBeenCalled();
    await advance(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('always calls the newest idle action without restarting the countdown', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = await renderIdle({ timeout: 1000, onIdle: first });
    await advance(600);
    await rerender({ timeout: 1000, onIdle: second });
    // 600 + 400 reaches the original deadline; had the new action restarted the countdown, nothing
    // would have run yet.
    await advance(400);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('starts afresh when the app returns to the foreground', async () => {
    const onIdle = jest.fn();
    await renderIdle({ timeout: 1000, onIdle });
    await advance(800);
    await act(async () => appState.emit('background'));
    // 1600 ms pass in total without firing, because the countdown restarts here and ends 800 + 200
    // ms later.
    await act(async () => appState.emit('active'));
    await advance(800);
    expect(onIdle).not.toHaveBeenCalled();
    await advance(200);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('cancels the countdown and stops listening when its owner goes away', async () => {
    const onIdle = jest.fn();
    // Compared with a starting count, so listeners registered elsewhere do not matter.
    const listenersBefore = appState.listenerCount();
    const { unmount } = await renderIdle({ timeout: 1000, onIdle });
    expect(appState.listenerCount()).toBe(listenersBefore + 1);
    await unmount();
    await advance(5000);
    expect(onIdle).not.toHaveBeenCalled();
    expect(appState.listenerCount()).toBe(listenersBefore);
  });
});
