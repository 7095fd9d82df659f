import { QueryClient } from '@tanstack/react-query';

/**
 * Query defaults of the app: nothing is retried or refetched behind the user's back, and a
 * screen's data is dropped as soon as no screen shows it, so every visit loads anew. A query
 * that must outlive its screen (the dashboard's) says `gcTime: Infinity` in its own options.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
        gcTime: 0,
      },
      // A write without a network fails at once with its own message: the library would otherwise
      // hold it while offline and send it later, after the user has left believing it failed.
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
