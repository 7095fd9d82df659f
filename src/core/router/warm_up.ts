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
