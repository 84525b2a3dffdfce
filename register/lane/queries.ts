import { queryOptions } from '@tanstack/react-query';

import { productsQuery } from '../../stock/queries';
import type { PendingSale } from '../../transport/contract/transactions';
import { fetchPendingTransactions } from '../../transport/operations/transactionOps';

// The lanes' shared feeds: register, terminal and kiosks read the same cache entries through these.

/** Catalogue and pending list refresh while a lane is enabled. */
export const LANE_REFRESH_MS = 5000;

/** The pending list: parked tickets and online or marketplace orders waiting in the store. */
export const PENDING_TRANSACTIONS_QUERY_KEY = ['transactions', 'pending'] as const;

/** The catalogue as a staffed lane keeps it: fresh every few seconds while enabled. */
export function laneProductsQuery(enabled: boolean) {
  return queryOptions({
    ...productsQuery(enabled),
    refetchInterval: enabled ? LANE_REFRESH_MS : false,
  });
}

/**
 * The pending list, refreshed by the version of the list held: the server answers "unchanged" and
 * the held list stays the same object. Kept as fetched: a merged copy would lose its version.
 */
export function pendingTransactionsQuery(enabled: boolean) {
  return queryOptions({
    queryKey: PENDING_TRANSACTIONS_QUERY_KEY,
    queryFn: ({ client, queryKey }) =>
      fetchPendingTransactions(client.getQueryData<PendingSale[]>(queryKey)),
    enabled,
    refetchInterval: enabled ? LANE_REFRESH_MS : false,
    structuralSharing: false,
  });
}
