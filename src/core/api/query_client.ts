import { QueryClient } from '@tanstack/react-query';

/**
 * Query defaults of the app: nothing is retried or refetched behind the user's back. Screens that
 * load anew on every visit set `gcTime: 0` in their own query options.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
      },
      mutations: { retry: false },
    },
  });
}
