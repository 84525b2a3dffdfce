import { queryOptions } from '@tanstack/react-query';

import { fetchRegisterOrderLookup } from '../../../transport/operations/transactionOps';

/** A customer at the counter may pay for an online order any moment: the lookup stays fresh. */
export const PICKUP_LOOKUP_REFRESH_MS = 8000;

/** One lookup per distinct trimmed search text; blank text asks for everything waiting. */
export function pickupLookupQuery(search: string) {
  const text = search.trim();
  return queryOptions({
    queryKey: ['transactions', 'lookup', text] as const,
    queryFn: () => fetchRegisterOrderLookup(text),
    refetchInterval: PICKUP_LOOKUP_REFRESH_MS,
  });
}
