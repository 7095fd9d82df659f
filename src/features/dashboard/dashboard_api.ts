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

/**
 * The 30-day pulse, kept for the whole run once read (a failure included) and reloaded only
 * when the dashboard's refresh controls invalidate it. The figures, top customers and alerts
 * all read this one query, so they share a single request.
 */
export const _pulseProvider = queryOptions({
  queryKey: dashboardKeys.pulse(),
  queryFn: ({ signal }): Promise<BusinessPulse> => orvaApi.get('/analytics/pulse', { signal, parse: BusinessPulse.fromJson }),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The daily revenue of the last 30 days, in the server's (left-to-right) order. */
export const _trendProvider = queryOptions({
  queryKey: dashboardKeys.trend(),
  queryFn: async ({ signal }): Promise<RevenueTrendPoint[]> => {
    const rows = await orvaApi.get('/analytics/revenue/trend', { params: { days: 30 }, signal, parse: arrayAnswer('getRevenueTrend') });
    return rows.map((row) => RevenueTrendPoint.fromJson(row));
  },
  staleTime: Infinity,
  gcTime: Infinity,
});

/** Drops both values; the sections keep showing them until the new answers arrive. */
export function refreshDashboard(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: dashboardKeys.all });
}

/** Starts both loads ahead of the screen (the moment a session begins). */
export function prefetchDashboard(queryClient: QueryClient): Promise<unknown> {
  return Promise.all([queryClient.prefetchQuery(_pulseProvider), queryClient.prefetchQuery(_trendProvider)]);
}
