/*
 * Renders the lane-holding hook and checks both ends of each exchange: the state it returns, and
 * the requests and lane list the server reports. One server and one signed-in cashier serve the
 * whole suite, so every test starts by freeing leftover lanes and then emptying the request log.
 * Rival claims come from four clients with device ids of their own, which the request counts leave
 * out. Tests about periods install fake timers before rendering; these drive the hook's intervals
 * and the server's clock together.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { createPosClient } from '../server/testing/posClient';
import { installAppStateDriver } from '../device/testing/appStateDriver';
import { fetchRegisterSessions, releaseRegisterSeat } from '../transport/operations/laneOps';
import type { SeatKind } from '../transport/contract/lanes';
import {
  startPosTestServer,
  TEST_STAFF_PASSWORD,
  type PosTestServer,
} from '../transport/testing/posTestServer';
import { setTestEnv } from '../transport/testing/testEnv';
import { REGISTER_NUMBER_KEY } from './registerNumberStorage';
import { getSupabase } from './supabaseClient';
import { useRegisterSeat, type RegisterSeatOptions } from './useRegisterSeat';

// jest lifts this call above the imports, so the factory has to load its helper itself instead of
// using an imported name.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

// The page's closing, held by the test; what it sends goes to the server as the browser would.
const mockPageClose = {
  handlers: [] as (() => void)[],
  sent: [] as { url: string; text: string; delivered: Promise<unknown> }[],
};
// Lifted above the imports too: jest lets a factory refer to outer variables only when their names
// start with `mock`, and these functions read the object only once called.
jest.mock('../device/pageClose', () => ({
  onPageClose: (handler: () => void) => {
    mockPageClose.handlers.push(handler);
    return () => {
      mockPageClose.handlers = mockPageClose.handlers.filter((kept) => kept !== handler);
    };
  },
  // Keeps the request's promise, which a closing page could not wait for, so that a test can look
  // at the server after delivery.
  sendAsPageCloses: (url: string, text: string) => {
    const delivered = fetch(url, { method: 'POST', body: text });
    mockPageClose.sent.push({ url, text, delivered });
  },
}));
/**
 * The same object under a plainer name: assigning `pageClose.sent` is therefore seen by the mock
 * as well.
 */
const pageClose = mockPageClose;

/**
 * The map behind the mocked secure store. Tests put a saved lane here before rendering, because
 * the hook reads it once per enabling.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * Spelled out instead of built with `noLaneMessage`, so a change of wording fails here. Several
 * tests also wait for it as the sign that the automatic pick is over.
 */
const NO_LANE = 'Enter a register number (1–4). Extra staff do not add lanes.';

// Seats live on the real reference server; a second device is a plain sealed client with its own id.
describe('useRegisterSeat against the POS API', () => {
  let pos: PosTestServer;
  let otherDevices: ReturnType<typeof createPosClient>[];
  const appState = installAppStateDriver();

  beforeAll(async () => {
    // The arrow looks `Date` up on each call, so the server follows the fake clock once a test
    // installs it; passing `Date.now` itself would pin the real one.
    pos = await startPosTestServer({ withAuth: true, demoMode: false, now: () => Date.now() });
    const { error } = await getSupabase()!.auth.signInWithPassword({
      email: 'cashier@lumvale.test',
      password: TEST_STAFF_PASSWORD,
    });
    // supabase-js returns a refused sign-in instead of throwing it; without this the tests would
    // run signed out and fail for unclear reasons.
    if (error) throw error;
    await getSupabase()!.auth.stopAutoRefresh();
    // A device holds one lane at a time, so every other lane needs its own device.
    const token = await pos.controls.mintAccessToken({ email: 'supervisor@lumvale.test' });
    // Lane n belongs to the client at index n - 1. `seatCalls` filters on the `other-device`
    // prefix, so the two must change together.
    otherDevices = [1, 2, 3, 4].map((lane) =>
      createPosClient(pos.url, { token, deviceId: `other-device-000${lane}` }),
    );
  });
  afterAll(async () => {
    await getSupabase()?.auth.signOut({ scope: 'local' });
    await pos.close();
  });
  beforeEach(async () => {
    // A lane left here by the previous test would be claimed by the next hook on its own.
    store.delete(REGISTER_NUMBER_KEY);
    await releaseRegisterSeat();
    for (const device of otherDevices)
      await device.call('registers/release', { method: 'POST', body: {} });
    // Comes after the releases because they are logged requests too, and the disabled and demo
    // test expects an empty log without clearing it.
    pos.controls.reset();
    pageClose.sent = [];
  });
  // Runs after a failed test as well, so the next test's set-up requests are back on real time.
  afterEach(() => jest.useRealTimers());

  // Must run before the hook is rendered when the test is about the automatic pick, which decides
  // from the first seats it reads.
  const otherDeviceTakes = async (lane: number) => {
    const answer = await otherDevices[lane - 1]!.call('registers/claim', {
      method: 'POST',
      body: { register_number: lane, kind: 'register' },
    });
    expect(answer.status).toBe(200);
  };
  // Asks the server, not the hook. An unlisted lane gives undefined, so it cannot pass for a free
  // one.
  const laneInUse = async (lane: number) =>
    (await fetchRegisterSessions()).lanes.find((seat) => seat.registerNumber === lane)?.inUse;
  // Only this device's calls: the other devices' claims are set-up.
  const seatCalls = (route: string) =>
    pos.controls
      .requests()
      .filter(
        (request) =>
          request.route === route &&
          !request.headers['x-kestrio-device-id']?.startsWith('other-device'),
      );

  async function renderSeat(initial: RegisterSeatOptions) {
    // A new client per render keeps seats cached by one test out of the next. Without retries a
    // failure shows at once, and an infinite `gcTime` leaves no clean-up timer behind.
    const client = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity } },
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    return renderHook((props: RegisterSeatOptions) => useRegisterSeat(props), {
      initialProps: initial,
      wrapper,
    });
  }

  it('reclaims the saved lane, keeps it saved and shows it in use', async () => {
    store.set(REGISTER_NUMBER_KEY, '3');
    const { result } = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(result.current.registerNumber).toBe(3));
    expect(result.current.error).toBeNull();
    expect(seatCalls('registers/claim')[0]?.body).toEqual({ register_number: 3, kind: 'register' });
    // Needs its own wait: the hook sets the lane first, then saves it and reads the seats again.
    // Index 2 is register 3.
    await waitFor(() => expect(result.current.seats?.lanes[2]).toMatchObject({ inUse: true }));
    expect(store.get(REGISTER_NUMBER_KEY)).toBe('3');
  });

  // Columns after the label: saved lane, lane held by another device, kind, expected lane,
  // expected error. With lane 2 taken, a kiosk gets 1, the first free one; a register is never
  // moved to a lane nobody chose.
  it.each<[string, string | null, number | null, SeatKind, number | null, string | null]>([
    ['saved lane out of range, register', '5', null, 'register', null, NO_LANE],
    ['saved lane out of range, kiosk', '5', null, 'kiosk', 1, null],
    ['saved lane in use elsewhere, register', '2', 2, 'register', null, NO_LANE],
    ['saved lane in use elsewhere, kiosk', '2', 2, 'kiosk', 1, null],
    ['nothing saved, register', null, null, 'register', null, NO_LANE],
  ])('%s', async (_label, saved, takenElsewhere, kind, expectedLane, expectedError) => {
    if (saved !== null) store.set(REGISTER_NUMBER_KEY, saved);
    if (takenElsewhere !== null) await otherDeviceTakes(takenElsewhere);
    // The hook falls back to a free lane because of `autoPickFree`, not because of the kind, so
    // the flag has to be passed along.
    const { result } = await renderSeat({ enabled: true, kind, autoPickFree: kind === 'kiosk' });
    // A claim made on its own is over once it has saved the lane and read the seats again.
    await waitFor(() => {
      expect(result.current.registerNumber ?? result.current.error).not.toBeNull();
      expect(result.current.busy).toBe(false);
    });
    expect(result.current.registerNumber).toBe(expectedLane);
    expect(result.current.error).toBe(expectedError);
    // The hook turns the lane down from the seats it has read, without sending a claim that would
    // be refused.
    if (expectedLane === null) expect(seatCalls('registers/claim')).toHaveLength(0);
    else expect(store.get(REGISTER_NUMBER_KEY)).toBe(String(expectedLane));
  });

  it('a kiosk with every lane in use shows the error', async () => {
    for (const lane of [1, 2, 3, 4]) await otherDeviceTakes(lane);
    const { result } = await renderSeat({ enabled: true, kind: 'kiosk', autoPickFree: true });
    await waitFor(() => expect(result.current.error).toBe(NO_LANE));
    expect(result.current.registerNumber).toBeNull();
  });

  it('a refused claim sets the server message, raises it and leaves no lane held', async () => {
    await otherDeviceTakes(2);
    const { result } = await renderSeat({ enabled: true, kind: 'register' });
    // Lets the automatic pick finish first; its late error could otherwise overwrite the one under
    // test.
    await waitFor(() => expect(result.current.error).toBe(NO_LANE));
    let raised: unknown;
    await act(async () => {
      // Turns the rejection into a value, so `act` completes and the state set by the failed claim
      // can be read.
      raised = await result.current.claim(2).catch((error: unknown) => error);
    });
    expect(raised).toMatchObject({ status: 409 });
    expect(result.current.error).toBe('Register 2 is in use on another device');
    expect(result.current.busy).toBe(false);
    expect(result.current.registerNumber).toBeNull();
  });

  it('release gives the lane back and forgets it', async () => {
    const { result } = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(result.current.seats).not.toBeNull());
    await act(async () => {
      await expect(result.current.claim(4)).resolves.toBe(4);
    });
    expect(await laneInUse(4)).toBe(true);
    // Clears only the held lane, not the saved number. The hook does not claim it straight back,
    // since the automatic pick runs once per enabling.
    await act(() => result.current.release());
    expect(result.current.registerNumber).toBeNull();
    expect(await laneInUse(4)).toBe(false);
  });

  // Both ways of closing run the same effect cleanup, which sends the release without waiting for
  // it; hence the wait for the request below.
  it.each([
    [
      'the screen goes away',
      async (hook: Awaited<ReturnType<typeof renderSeat>>) => hook.unmount(),
    ],
    [
      'the controller is disabled',
      async (hook: Awaited<ReturnType<typeof renderSeat>>) =>
        hook.rerender({ enabled: false, kind: 'register' }),
    ],
  ])('gives the lane back when %s', async (_label, close) => {
    store.set(REGISTER_NUMBER_KEY, '2');
    const hook = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(hook.result.current.registerNumber).toBe(2));
    await close(hook);
    await waitFor(() => expect(seatCalls('registers/release')).toHaveLength(1));
    // The lane in the body shows that the cleanup read the held lane before clearing it.
    expect(seatCalls('registers/release')[0]?.body).toEqual({ register_number: 2 });
    expect(await laneInUse(2)).toBe(false);
  });

  it('a claim that is answered after the controller closed gives the lane back instead of holding it', async () => {
    const hook = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(hook.result.current.error).toBe(NO_LANE));
    // Holds the answer back so that the rerender below closes the controller while the claim is
    // still under way.
    pos.controls.delay('registers/claim', 300, 1);
    let claimed: Promise<number> = Promise.resolve(0);
    await act(async () => {
      // Only started here, not awaited: waiting would let the answer arrive before the controller
      // closes.
      claimed = hook.result.current.claim(3);
    });
    await hook.rerender({ enabled: false, kind: 'register' });
    await act(async () => {
      await claimed;
    });

    // Looks for one matching release instead of counting, because closing sends a release as well,
    // with no lane since none was held yet.
    await waitFor(() =>
      expect(seatCalls('registers/release').map((call) => call.body)).toContainEqual({
        register_number: 3,
      }),
    );
    expect(hook.result.current.registerNumber).toBeNull();
    expect(await laneInUse(3)).toBe(false);
  });

  it('heartbeats every 30 s and claims the same lane again when the server no longer has it', async () => {
    store.set(REGISTER_NUMBER_KEY, '1');
    // The in-process server and its connections need these three to run for real; faked, requests
    // would stall. Installed before rendering so that the hook's intervals are fake ones.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { result } = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(result.current.registerNumber).toBe(1));
    // The server forgets this device's seat behind the controller's back.
    await releaseRegisterSeat(1);
    pos.controls.clearRequests();

    // 29,900 ms is just short of the period; the next 100 ms complete the 30,000 of
    // `SEAT_HEARTBEAT_MS`.
    await act(() => jest.advanceTimersByTimeAsync(29_900));
    expect(seatCalls('registers/heartbeat')).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(100));
    await waitFor(() => expect(seatCalls('registers/claim')).toHaveLength(1));
    expect(seatCalls('registers/heartbeat')).toHaveLength(1);
    expect(seatCalls('registers/claim')[0]?.body).toEqual({ register_number: 1, kind: 'register' });
    await waitFor(() => expect(result.current.busy).toBe(false));
    expect(result.current.registerNumber).toBe(1);
    expect(await laneInUse(1)).toBe(true);
  });

  it('takes a silent device’s lane only once asked to, and never a live one’s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await otherDeviceTakes(2);
    const { result } = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(result.current.error).toBe(NO_LANE));

    await act(async () => {
      await expect(result.current.claim(2)).rejects.toMatchObject({ code: 'REGISTER_IN_USE' });
    });
    // Only a `REGISTER_SILENT` refusal offers a takeover; the lane was claimed moments ago, so its
    // device still counts as live.
    expect(result.current.takeOverLane).toBeNull();

    // Two heartbeats missed: the lane may be taken, after a question.
    await act(() => jest.advanceTimersByTimeAsync(70_000));
    await act(async () => {
      await expect(result.current.claim(2)).rejects.toMatchObject({ code: 'REGISTER_SILENT' });
    });
    expect(result.current.takeOverLane).toBe(2);
    expect(result.current.registerNumber).toBeNull();
    await act(async () => {
      // Read from `result.current` again, because the `takeOver` of an earlier render still sees
      // no lane to take and rejects.
      await expect(result.current.takeOver()).resolves.toBe(2);
    });
    expect(result.current).toMatchObject({ registerNumber: 2, takeOverLane: null, error: null });
    // The last claim, as the two refused ones come before it in the log.
    expect(seatCalls('registers/claim').at(-1)?.body).toEqual({
      register_number: 2,
      kind: 'register',
      take_over: true,
    });
  });

  it('learns from its next heartbeat that its lane was taken over, and says so', async () => {
    store.set(REGISTER_NUMBER_KEY, '3');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { result } = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(result.current.registerNumber).toBe(3));
    // This device goes quiet: its next two heartbeats never reach the seat.
    pos.controls.failNext('registers/heartbeat', 2, 500);
    await act(() => jest.advanceTimersByTimeAsync(70_000));
    const taken = await otherDevices[2]!.call('registers/claim', {
      method: 'POST',
      body: { register_number: 3, kind: 'register', take_over: true },
    });
    expect(taken.status).toBe(200);

    // 70 s + 20 s reaches the third heartbeat, due at 90 s. It gets through and is answered as not
    // ok; the hook then tries to reclaim, is refused, and drops the lane.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    await waitFor(() => expect(result.current.registerNumber).toBeNull());
    expect(result.current.error).toBe(
      'Register 3 was taken over by another device. Open a register to keep selling.',
    );
    // Still in use by the other device: losing the lane must not send a release that frees it.
    expect(await laneInUse(3)).toBe(true);
  });

  it('gives the lane back by its claim’s token as the page closes', async () => {
    store.set(REGISTER_NUMBER_KEY, '4');
    const { result, unmount } = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(result.current.registerNumber).toBe(4));
    // The handler is registered only while a lane is held, so one exists by now.
    expect(pageClose.handlers).toHaveLength(1);
    pageClose.handlers[0]!();
    await waitFor(() => expect(pageClose.sent).toHaveLength(1));
    const [sent] = pageClose.sent;
    expect(sent!.url).toBe(`${pos.url}/api/seat-release`);
    // The token alone travels unsealed: no session token, no device id.
    expect(sent!.text).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await sent!.delivered;
    // Checked before unmounting, which releases the lane by itself and would hide a token that did
    // not work.
    expect(await laneInUse(4)).toBe(false);
    await unmount();
    expect(pageClose.handlers).toHaveLength(0);
  });

  it('fetches the seats again every 15 s while enabled, and never once disabled', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { result, rerender } = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(result.current.seats).not.toBeNull());
    // With the automatic pick over and nothing claimed, any later read of the seats comes from the
    // 15 s period.
    await waitFor(() => expect(result.current.error).toBe(NO_LANE));
    pos.controls.clearRequests();

    await act(() => jest.advanceTimersByTimeAsync(14_900));
    expect(seatCalls('registers/sessions')).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(100));
    await waitFor(() => expect(seatCalls('registers/sessions')).toHaveLength(1));

    await rerender({ enabled: false, kind: 'register' });
    pos.controls.clearRequests();
    // Four periods' worth of time, in which a timer left running would show.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(seatCalls('registers/sessions')).toHaveLength(0);
  });

  it('sends one heartbeat at once when the app comes back to the foreground', async () => {
    store.set(REGISTER_NUMBER_KEY, '1');
    const { result } = await renderSeat({ enabled: true, kind: 'register' });
    await waitFor(() => expect(result.current.registerNumber).toBe(1));
    pos.controls.clearRequests();
    await act(async () => appState.emit('background'));
    await act(async () => appState.emit('active'));
    // Real timers are in use, so the 30 s heartbeat is not due yet and the one counted comes from
    // the return to the foreground.
    await waitFor(() => expect(seatCalls('registers/heartbeat')).toHaveLength(1));
  });

  it('asks the server nothing while disabled, or in demo mode whatever the screen asks', async () => {
    store.set(REGISTER_NUMBER_KEY, '1');
    // Rendered before the switch to demo mode, so its silence comes from `enabled` alone.
    const disabled = await renderSeat({ enabled: false, kind: 'register' });
    setTestEnv({ supabaseAnonKey: '' });
    const demo = await renderSeat({ enabled: true, kind: 'kiosk', autoPickFree: true });
    // Nothing can be waited for when no request is expected, so this leaves real time for a stray
    // one to turn up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Put back before the expectations, so a failing one does not leave later tests in demo mode.
    setTestEnv({ supabaseAnonKey: 'test-anon-key' });
    expect(pos.controls.requests()).toEqual([]);
    for (const hook of [disabled, demo]) {
      expect(hook.result.current).toMatchObject({ registerNumber: null, seats: null, error: null });
    }
  });
});
