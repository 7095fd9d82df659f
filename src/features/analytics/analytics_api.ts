import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { OrvaApiClient } from '../../core/api/client';
import type { JsonObject } from '../../core/api/json';

export const analyticsKeys = {
  all: ['analytics'] as const,
  summary: () => [...analyticsKeys.all, 'summary'] as const,
  topCustomers: () => [...analyticsKeys.all, 'top-customers'] as const,
};

/** The revenue summary; dropped as soon as the analytics screen is left, so each visit loads anew. */
export const _summaryProvider = queryOptions({
  queryKey: analyticsKeys.summary(),
  queryFn: (): Promise<JsonObject> => OrvaApiClient.instance.getRevenueSummary(),
  gcTime: 0,
});

/** Despite its name, the best customers of the last 30 days (the rows of the revenue split). */
export const _topProductsProvider = queryOptions({
  queryKey: analyticsKeys.topCustomers(),
  queryFn: (): Promise<unknown[]> => OrvaApiClient.instance.getTopCustomers(),
  gcTime: 0,
});

export function refreshAnalytics(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: _summaryProvider.queryKey }),
    queryClient.invalidateQueries({ queryKey: _topProductsProvider.queryKey }),
  ]).then(() => undefined);
}
