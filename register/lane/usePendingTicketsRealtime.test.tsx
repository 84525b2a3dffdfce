/*
 * Runs the pending-tickets hook against a realtime test server and checks which inserted rows
 * refetch the pending list and how the channel follows the hook's props. Rendered lanes pair the
 * hook with a query that returns a rising count, so its data tells how many fetches have run.
 * Tests that expect a refetch first wait for the channel to be joined, since a row inserted
 * earlier could be missed. The server serves the whole file, while channels and settings are reset
 * after each test.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { getSupabase } from '../../identity/supabaseClient';
import {
  startRealtimeTestServer,
  type RealtimeTestServer,
} from '../../server/testing/realtimeTestServer';
import { resetTestEnv, setTestEnv } from '../../transport/testing/testEnv';
import { PENDING_TRANSACTIONS_QUERY_KEY } from './queries';
import { usePendingTicketsRealtime } from './usePendingTicketsRealtime';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';

// Jest lifts this call above the imports, so the client module already loads with the test
// settings. The factory therefore fetches its helper with requireActual instead of using an
// import.
jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

type Props = { enabled: boolean; storeIds?: string[] | null };

let server: RealtimeTestServer;

beforeAll(async () => {
  // A device without a session joins with the anon key, which the demo-mode endpoint admits.
  server = await startRealtimeTestServer({ demoMode: true });
});
afterAll(() => server.close());

beforeEach(() => {
  setTestEnv({ supabaseUrl: server.url, supabaseAnonKey: 'test-anon-key' });
});

afterEach(async () => {
  // realtime-js leaves a 10 s fallback timer behind its disconnect; it must not hold the run open.
  const realSetTimeout = global.setTimeout;
  // Timers set while the channels are removed are unreferenced, so Node can exit without waiting
  // for them.
  global.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    realSetTimeout(...args).unref()) as typeof setTimeout;
  try {
    await getSupabase()?.removeAllChannels();
  } finally {
    // Restored even if the removal fails, or later tests would run on the patched timer.
    global.setTimeout = realSetTimeout;
    resetTestEnv();
  }
});

/** The lane's pending list as a mounted screen shows it, plus the feed under test. */
function renderLane(initial: Props, queryClient = newQueryClient()) {
  let fetches = 0;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  const rendered = renderHook(
    ({ enabled, storeIds }: Props) => {
      usePendingTicketsRealtime(enabled, storeIds);
      return useQuery({
        queryKey: PENDING_TRANSACTIONS_QUERY_KEY,
        // Incremented before it is returned: the first fetch yields 1 and each refetch the next
        // number.
        queryFn: async () => ++fetches,
      });
    },
    { initialProps: initial, wrapper },
  );
  return { rendered, fetches: () => fetches, queryClient };
}

function newQueryClient(): QueryClient {
  // Data never goes stale by age, so mounting another reader does not refetch and a second fetch
  // points to an invalidation.
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity } },
  });
}

function topics(): string[] {
  return (getSupabase()?.getChannels() ?? []).map((c) => c.topic);
}

async function joined(name: string): Promise<void> {
  await waitFor(() => {
    // The client puts "realtime:" before the channel name in its topic.
    const channel = getSupabase()
      ?.getChannels()
      .find((c) => c.topic === `realtime:${name}`);
    expect(channel?.state).toBe('joined');
  });
}

const park = (store: string) => server.insertActivity({ kind: 'park', store_id: store });

describe('usePendingTicketsRealtime', () => {
  it('refetches the pending list for a relevant insert in one of the staff stores only', async () => {
    const lane = renderLane({ enabled: true, storeIds: ['s1'] });
    const { result } = await lane.rendered;
    await waitFor(() => expect(result.current.data).toBe(1));
    await joined('pending-tickets:s1');
    // The spy still calls through, so the refetch really happens. It is set after the join to
    // count only what the rows cause.
    const invalidate = jest.spyOn(lane.queryClient, 'invalidateQueries');

    park('s2');
    await server.insertActivity({ kind: 'sale_completed', store_id: 's1' });
    // With a blank store_id column, the s1 in the payload is what makes this row match.
    await server.insertActivity({
      kind: 'online_order',
      store_id: ' ',
      payload: { store_id: 's1' },
    });
    await waitFor(() => expect(result.current.data).toBe(2));

    // Rows arrive in order, so the two ignored ones came before the one that refreshed.
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['transactions', 'pending'] });
    expect(lane.fetches()).toBe(2);
  });

  it.each([
    ['the auth service is not configured (demo mode)', { supabaseUrl: '' }, true],
    ['the lane is disabled', {}, false],
  ])('subscribes to nothing when %s', async (_case, settings, enabled) => {
    setTestEnv(settings);
    const lane = renderLane({ enabled, storeIds: ['s1'] });
    const { result } = await lane.rendered;
    await waitFor(() => expect(result.current.data).toBe(1));

    park('s1');
    // An absence gives nothing to wait for, so a fixed pause leaves a stray row time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // Stricter than having no channels: no connection was opened at all.
    expect(server.endpoint.socketCount()).toBe(0);
    expect(topics()).toEqual([]);
    expect(lane.fetches()).toBe(1);
  });

  it('names the channel after the store ids and moves it when they change', async () => {
    const lane = renderLane({ enabled: true, storeIds: null });
    const { result, rerender } = await lane.rendered;
    await joined('pending-tickets:all');

    await rerender({ enabled: true, storeIds: ['s1', 's2'] });
    await joined('pending-tickets:s1,s2');
    // Exactly one topic, so the channel for all stores has gone and not merely been joined by
    // another.
    expect(topics()).toEqual(['realtime:pending-tickets:s1,s2']);

    // The same ids in a new list keep the channel.
    const channel = getSupabase()?.getChannels()[0];
    await rerender({ enabled: true, storeIds: ['s1', 's2'] });
    expect(getSupabase()?.getChannels()).toEqual([channel]);

    await rerender({ enabled: false, storeIds: ['s1', 's2'] });
    await waitFor(() => expect(topics()).toEqual([]));
    // Still the first fetch: moving or dropping the channel does not refetch by itself.
    expect(result.current.data).toBe(1);
  });

  it('removes its channel on unmount', async () => {
    const lane = renderLane({ enabled: true, storeIds: ['s1'] });
    const { unmount } = await lane.rendered;
    await joined('pending-tickets:s1');

    await unmount();

    // Leaving a channel is asynchronous, so the list is polled until it is empty.
    await waitFor(() => expect(topics()).toEqual([]));
  });

  it('keeps lanes with the same stores working side by side', async () => {
    const one = await renderLane({ enabled: true, storeIds: ['s1'] }).rendered;
    const two = await renderLane({ enabled: true, storeIds: ['s1'] }).rendered;
    await joined('pending-tickets:s1');
    // Each lane has its own query client but both use one Supabase client, where they share a
    // single channel.
    expect(topics()).toEqual(['realtime:pending-tickets:s1']);

    park('s1');
    await waitFor(() => {
      expect(one.result.current.data).toBe(2);
      expect(two.result.current.data).toBe(2);
    });

    // Takes away only this lane's listener; the channel must stay for the other, whose count then
    // goes from 2 to 3.
    await one.unmount();
    park('s1');
    await waitFor(() => expect(two.result.current.data).toBe(3));
  });

  it('keeps the feed when one screen replaces another with the same stores in one step', async () => {
    const queryClient = newQueryClient();
    let fetches = 0;
    const seen: (number | undefined)[] = [];
    function Screen() {
      usePendingTicketsRealtime(true, ['s1']);
      const { data } = useQuery({
        queryKey: PENDING_TRANSACTIONS_QUERY_KEY,
        queryFn: async () => ++fetches,
      });
      // Records the data of each render, so the last entry is what the current screen shows.
      seen.push(data);
      return null;
    }
    // A new key makes React unmount the old screen and mount a fresh one in the same update.
    const tree = (route: string) => (
      <QueryClientProvider client={queryClient}>
        <Screen key={route} />
      </QueryClientProvider>
    );
    const screen = await renderWithTheme(tree('register'));
    await waitFor(() => expect(seen.at(-1)).toBe(1));
    await joined('pending-tickets:s1');

    // The old screen's channel is still leaving when the new screen asks for the same name.
    await screen.rerender(tree('terminal'));
    await joined('pending-tickets:s1');
    park('s1');

    // Both screens share one query client and its cached 1, so the 2 comes from the parked row and
    // not from the remount.
    await waitFor(() => expect(seen.at(-1)).toBe(2));
  });
});
