import { queryOptions } from '@tanstack/react-query';

import type { RegisterOrderLookup } from '../../../transport/contract/transactions';
import { fetchRegisterOrderLookup } from '../../../transport/operations/transactionOps';

/** A customer at the counter may pay for an online order any moment: the lookup stays fresh. */
export const PICKUP_LOOKUP_REFRESH_MS = 8000;

/** One lookup per distinct trimmed search text; blank text asks for everything waiting. */
export function pickupLookupQuery(search: string) {
  const text = search.trim();
  return queryOptions({
    queryKey: ['transactions', 'lookup', text] as const,
    // By the version of the lookup held, kept as fetched (see pendingTransactionsQuery).
    queryFn: ({ client, queryKey }) =>
      fetchRegisterOrderLookup(text, client.getQueryData<RegisterOrderLookup>(queryKey)),
    refetchInterval: PICKUP_LOOKUP_REFRESH_MS,
    structuralSharing: false,
  });
}
