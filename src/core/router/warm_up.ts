import type { QueryClient } from '@tanstack/react-query';
import { paths } from './paths';

/**
 * Loads the code of the first signed-in screen (Ionic's router, the shell, the dashboard and its
 * chart) in the background. The login screen calls it once the user starts typing: the download
 * then overlaps the typing instead of delaying the dashboard after the sign-in, and a page load
 * without any interaction (a crawler, a cold start that goes straight to the dashboard) pays
 * nothing extra. The route table itself is loaded on demand too, so none of it is in start-up.
 */
let started = false;

const dashboardRoute = () => import('./routes').then(({ shellRoutes }) => shellRoutes.find((route) => route.path === paths.dashboard));

export function warmUpSignedInArea(): void {
  if (started) return;
  started = true;
  // the dashboard's module starts its chart's download itself once it is loaded
  const loads: Promise<unknown>[] = [
    import('./ionic_router'),
    import('../shell/main_shell'),
    dashboardRoute().then((route) => (route && 'preload' in route.screen ? route.screen.preload() : undefined)),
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
  void dashboardRoute()
    .then((route) => route?.prefetch?.(queryClient))
    .catch(() => undefined);
}
