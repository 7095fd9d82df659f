import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { orvaApi } from '../../core/api/client';
import { arrayAnswer } from '../../core/api/json';
import { queryKeys } from '../../core/api/query';
import { BusinessPulse, RevenueTrendPoint } from '../../core/models/business_pulse';

export const dashboardKeys = {
  ...queryKeys('dashboard'),
  pulse: () => ['dashboard', 'pulse'] as const,
  trend: () => ['dashboard', 'trend'] as const,
};

// Unlike every other screen's loads, the dashboard's two are kept for the whole run (a failure
// included): coming back to it shows what it had without asking again, until the user refreshes.
// The client's default drops a load nobody watches, so both opt out of it here.

/**
 * The 30-day pulse. The figures, top customers and alerts all read this one query, so they share
 * a single request.
 */
export const pulseProvider = queryOptions({
  queryKey: dashboardKeys.pulse(),
  queryFn: ({ signal }): Promise<BusinessPulse> => orvaApi.get('/analytics/pulse', { signal, parse: BusinessPulse.fromJson }),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The daily revenue of the last 30 days, in the server's (left-to-right) order. */
export const trendProvider = queryOptions({
  queryKey: dashboardKeys.trend(),
  queryFn: async ({ signal }): Promise<RevenueTrendPoint[]> => {
    const rows = await orvaApi.get('/analytics/revenue/trend', { params: { days: 30 }, signal, parse: arrayAnswer('getRevenueTrend') });
    return rows.map((row) => RevenueTrendPoint.fromJson(row));
  },
  staleTime: Infinity,
  gcTime: Infinity,
});

/** Starts both loads ahead of the screen (the moment a session begins). */
export function prefetchDashboard(queryClient: QueryClient): Promise<unknown> {
  return Promise.all([queryClient.prefetchQuery(pulseProvider), queryClient.prefetchQuery(trendProvider)]);
}
