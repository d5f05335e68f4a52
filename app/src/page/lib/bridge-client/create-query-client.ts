import { QueryClient } from '@tanstack/react-query';

/** The page's one query cache: a failed read is shown, not retried, and focus alone reads nothing again. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0 },
      mutations: { retry: false },
    },
  });
}
