import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { OrvaApiClient } from '../../core/api/client';
import { authProvider } from '../../core/auth/auth_provider';
import { BusinessPulse, RevenueTrendPoint } from '../../core/models/business_pulse';

export const dashboardKeys = {
  all: ['dashboard'] as const,
  pulse: () => [...dashboardKeys.all, 'pulse'] as const,
  trend: () => [...dashboardKeys.all, 'trend'] as const,
};

/**
 * A load that failed while nobody was signed in yet. The dashboard is built while the session is
 * still being settled (at start-up and during a sign-in), so such a failure says nothing about the
 * server: the screen reloads it once the user is signed in instead of keeping it for the run.
 */
export class LoadedBeforeSignIn extends Error {
  constructor(readonly underlying: unknown) {
    super(underlying instanceof Error ? underlying.message : String(underlying));
    this.name = 'LoadedBeforeSignIn';
  }
}

async function whileSignedIn<T>(load: () => Promise<T>): Promise<T> {
  const signedIn = authProvider.state.status === 'authenticated';
  try {
    return await load();
  } catch (error) {
    throw signedIn ? error : new LoadedBeforeSignIn(error);
  }
}

/**
 * The 30-day pulse, kept for the whole run once read (a failure included) and reloaded only
 * when the dashboard's refresh controls invalidate it. The figures, top customers and alerts
 * all read this one query, so they share a single request.
 */
export const _pulseProvider = queryOptions({
  queryKey: dashboardKeys.pulse(),
  queryFn: (): Promise<BusinessPulse> => whileSignedIn(async () => BusinessPulse.fromJson(await OrvaApiClient.instance.getBusinessPulse())),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The daily revenue of the last 30 days, in the server's (left-to-right) order. */
export const _trendProvider = queryOptions({
  queryKey: dashboardKeys.trend(),
  queryFn: (): Promise<RevenueTrendPoint[]> =>
    whileSignedIn(async () => {
      const rows = await OrvaApiClient.instance.getRevenueTrend();
      return rows.map((row) => RevenueTrendPoint.fromJson(row));
    }),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** Drops both values; the sections keep showing them until the new answers arrive. */
export function refreshDashboard(queryClient: QueryClient): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: _pulseProvider.queryKey }),
    queryClient.invalidateQueries({ queryKey: _trendProvider.queryKey }),
  ]).then(() => undefined);
}
