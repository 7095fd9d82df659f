import type { QueryClient } from '@tanstack/react-query';

/**
 * Loads the code of the first signed-in screen (the shell, the dashboard and its chart) in the
 * background. The login screen calls it once the user starts typing: the download then overlaps
 * the typing instead of delaying the dashboard after the sign-in, and a page load without any
 * interaction (a crawler, a cold start that goes straight to the dashboard) pays nothing extra.
 */
let started = false;

export function warmUpSignedInArea(): void {
  if (started) return;
  started = true;
  const loads = [
    import('../shell/main_shell'),
    import('../../features/dashboard/dashboard_screen'),
    import('../../features/dashboard/revenue_trend_chart'),
  ];
  // a failed download is retried by the screen's own lazy import when it is shown
  for (const load of loads) load.catch(() => undefined);
}

/**
 * Starts the dashboard's two loads the moment a session begins (a sign-in, a code check or a stored
 * token found at start-up), together with its code, instead of after the router has been rebuilt
 * and the dashboard mounted again: the screen then finds its answers already on their way.
 */
export function prefetchFirstScreen(queryClient: QueryClient): void {
  warmUpSignedInArea();
  void import('../../features/dashboard/dashboard_api')
    .then(({ _pulseProvider, _trendProvider }) => Promise.all([queryClient.prefetchQuery(_pulseProvider), queryClient.prefetchQuery(_trendProvider)]))
    .catch(() => undefined);
}
