import { queryOptions } from '@tanstack/react-query';

import { fetchPaymentProviders } from '../transport/operations/paymentOps';

export const PAYMENT_PROVIDERS_QUERY_KEY = ['payments', 'providers'] as const;

/** The store's payment settings: which providers are active and whether payments are live. */
export function paymentProvidersQuery(enabled: boolean) {
  return queryOptions({
    queryKey: PAYMENT_PROVIDERS_QUERY_KEY,
    queryFn: fetchPaymentProviders,
    enabled,
  });
}
