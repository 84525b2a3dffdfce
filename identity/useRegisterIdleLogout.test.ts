/*
 * Checks the register's idle sequence on a fake clock: when it starts, what it does in and out of
 * demo mode, and how it stops on a failure. Options with mock callbacks go into the hook, time is
 * advanced by REGISTER_IDLE_LOGOUT_MS, and the calls made on the lane, the seat release and
 * signOut are inspected. The cases that reach signOut here make it fail, so the redirect after it
 * is not exercised.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  REGISTER_IDLE_LOGOUT_MS,
  useRegisterIdleLogout,
  type IdleLaneControls,
  type RegisterIdleLogoutOptions,
} from './useRegisterIdleLogout';

// The lane controller is the screen's: here a small stand-in with the same surface.
function fakeLane(
  overrides: Partial<Omit<IdleLaneControls, 'setError'>> = {},
): IdleLaneControls & { setError: jest.Mock } {
  // setError comes after the spread and is left out of the accepted overrides, so it is a jest
  // mock in every fake lane and tests can inspect its calls.
  return {
    paying: false,
    parkCurrentCart: jest.fn(async () => true),
    ...overrides,
    setError: jest.fn(),
  };
}

/**
 * Each call makes new mocks, so a test that rerenders must pass its own lane to keep counting on
 * the same one. Demo mode is the default, which ends the sequence after parking.
 */
function options(overrides: Partial<RegisterIdleLogoutOptions> = {}): RegisterIdleLogoutOptions {
  return {
    demoMode: true,
    laneReady: true,
    lane: fakeLane(),
    signOut: jest.fn(async () => undefined),
    releaseSeat: jest.fn(async () => undefined),
    ...overrides,
  };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('useRegisterIdleLogout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits three full minutes after the last touch', async () => {
    const props = options();
    const { result } = await renderHook(() => useRegisterIdleLogout(props));
    expect(REGISTER_IDLE_LOGOUT_MS).toBe(180000);
    await advance(170_000);
    await act(async () => result.current());
    // The touch at 170,000 ms moves the deadline to 350,000 ms, and this stops at 349,999.
    await advance(179_999);
    expect(props.lane.parkCurrentCart).not.toHaveBeenCalled();
    await advance(1);
    expect(props.lane.parkCurrentCart).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a cart was parked', true, 'Idle timeout — cart saved as pending'],
    ['the cart was empty', false, 'Idle timeout (demo session kept)'],
  ])('demo mode keeps the session when %s', async (_label, parked, banner) => {
    const lane = fakeLane({ parkCurrentCart: jest.fn(async () => parked) });
    const props = options({ demoMode: true, lane });
    await renderHook(() => useRegisterIdleLogout(props));
    await advance(REGISTER_IDLE_LOGOUT_MS);
    expect(lane.setError).toHaveBeenCalledWith(banner);
    expect(props.releaseSeat).not.toHaveBeenCalled();
    expect(props.signOut).not.toHaveBeenCalled();
  });

  it('never interrupts a payment: the countdown starts in full when the payment ends', async () => {
    let lane = fakeLane({ paying: true });
    const park = lane.parkCurrentCart;
    const { rerender } = await renderHook(
      (props: RegisterIdleLogoutOptions) => useRegisterIdleLogout(props),
      {
        initialProps: options({ lane }),
      },
    );
    // Three full periods pass during the payment because paying disables the countdown, so no
    // expiry is left over to fire when it ends.
    await advance(REGISTER_IDLE_LOGOUT_MS * 3);
    expect(park).not.toHaveBeenCalled();

    // Copying the lane keeps the same parkCurrentCart mock, so park still counts calls after the
    // rerender.
    lane = { ...lane, paying: false };
    await rerender(options({ lane }));
    await advance(REGISTER_IDLE_LOGOUT_MS - 1);
    expect(park).not.toHaveBeenCalled();
    await advance(1);
    expect(park).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the lane is not ready', async () => {
    const props = options({ laneReady: false });
    await renderHook(() => useRegisterIdleLogout(props));
    await advance(REGISTER_IDLE_LOGOUT_MS * 2);
    expect(props.lane.parkCurrentCart).not.toHaveBeenCalled();
  });

  // A new Error is built per call, and the never result lets the mock fit both parkCurrentCart and
  // signOut.
  const rejecting = (message: string) =>
    jest.fn(async (): Promise<never> => Promise.reject(new Error(message)));
  // The last column is the expected number of signOut calls: 0 when parking fails, since that step
  // comes first, and 1 when signOut itself rejects. An empty message counts as none and gives the
  // fallback text.
  it.each([
    [
      'parking fails',
      { parkCurrentCart: rejecting('Unable to park sale') },
      {},
      'Unable to park sale',
      0,
    ],
    ['signing out fails', {}, { signOut: rejecting('offline') }, 'offline', 1],
    ['a failure has no message', { parkCurrentCart: rejecting('') }, {}, 'Idle logout failed', 0],
  ])(
    'when %s the message is shown and the sequence stops',
    async (_label, laneOverrides, overrides, banner, signOutCalls) => {
      const lane = fakeLane(laneOverrides);
      const props = options({ demoMode: false, lane, ...overrides });
      await renderHook(() => useRegisterIdleLogout(props));
      await advance(REGISTER_IDLE_LOGOUT_MS);
      expect(lane.setError).toHaveBeenCalledWith(banner);
      expect(props.signOut).toHaveBeenCalledTimes(signOutCalls);
    },
  );

  it('never starts a second idle action while the first is still parking', async () => {
    // The promise executor replaces this with the real resolver, which leaves the test to decide
    // when parking ends. The no-op only gives the variable a value until then.
    let finishParking: (parked: boolean) => void = () => undefined;
    const lane = fakeLane({
      parkCurrentCart: jest.fn(() => new Promise<boolean>((resolve) => (finishParking = resolve))),
    });
    const props = options({ lane });
    const { result } = await renderHook(() => useRegisterIdleLogout(props));
    await advance(REGISTER_IDLE_LOGOUT_MS);
    // The countdown does not rearm after firing, so this touch is needed for a second expiry while
    // parking is still pending. That expiry finds the running flag set and returns without
    // parking.
    await act(async () => result.current());
    await advance(REGISTER_IDLE_LOGOUT_MS);
    expect(lane.parkCurrentCart).toHaveBeenCalledTimes(1);
    // Finishing the first run clears the running flag, so the next touch and full countdown can
    // park again, making two calls in total.
    await act(async () => finishParking(false));
    await act(async () => result.current());
    await advance(REGISTER_IDLE_LOGOUT_MS);
    expect(lane.parkCurrentCart).toHaveBeenCalledTimes(2);
  });
});
