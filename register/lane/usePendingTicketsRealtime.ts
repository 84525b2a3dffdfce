import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { env } from '../../config/env';
import { getSupabase } from '../../identity/supabaseClient';
import { PENDING_TRANSACTIONS_QUERY_KEY } from './queries';
import {
  ACTIVITY_EVENTS_TABLE,
  pendingStoreFilter,
  pendingTicketsChannelName,
  shouldRefreshPendingList,
} from './pendingTicketActivity';
import { listenToInserts } from './sharedInsertFeed';

/**
 * Refreshes the pending list as soon as a ticket is parked or resumed elsewhere, or an online or
 * marketplace order arrives, in one of the given stores. Without the auth service (demo mode)
 * nothing is subscribed and the list relies on its polling.
 */
export function usePendingTicketsRealtime(
  enabled: boolean,
  storeIds?: readonly string[] | null,
): void {
  const queryClient = useQueryClient();
  // By content, so that a new array with the same ids keeps the channel.
  const storeKey = storeIds ? JSON.stringify(storeIds) : null;

  useEffect(() => {
    if (!enabled) return undefined;
    const client = getSupabase();
    if (!client) return undefined;
    const ids = storeKey === null ? null : (JSON.parse(storeKey) as string[]);
    const filter = pendingStoreFilter(ids);
    return listenToInserts(
      client,
      pendingTicketsChannelName(ids),
      { schema: env.supabaseDbSchema, table: ACTIVITY_EVENTS_TABLE },
      (row) => {
        if (shouldRefreshPendingList(row, filter))
          void queryClient.invalidateQueries({ queryKey: PENDING_TRANSACTIONS_QUERY_KEY });
      },
    );
  }, [enabled, storeKey, queryClient]);
}
