/*
 * Builds a query client whose queries retry once and stay fresh briefly.
 */
import { QueryClient } from '@tanstack/react-query';

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: 1, staleTime: 2000 } },
  });
}
