import type { QueryClient } from '@tanstack/react-query';
import { nextTask } from '../core/idle';
import { lazyComponent } from '../core/router/lazy_screen';
import { paths } from '../core/router/paths';
import type { ShellRoute } from '../core/router/route_table';

/** Ionic's router with the code screen, the shell and every signed-in screen. */
export const IonicRouter = lazyComponent(() => import('./ionic_router'), 'IonicRouter');

let warming: Promise<void> | undefined;

type Route = ShellRoute;

// Kept once loaded: a dynamic import resolves a task later even when its module is in, and at a
// sign-in that task would come after the first signed-in render instead of before it.
let loadedDashboardRoute: Route | undefined;

const dashboardRoute = (): Promise<Route | undefined> =>
  import('./routes').then(({ shellRoutes }) => (loadedDashboardRoute = shellRoutes.find((route) => route.path === paths.dashboard)));

/**
 * Loads and runs the code of the first signed-in screen (Ionic's router, the shell, the dashboard
 * and its chart), whose files the login page has had the browser fetch ahead. Start-up calls it
 * at the login's first quiet moment once those downloads are in (see login_idle.ts) and when a
 * sign-in starts; a sign-in waits for it. Running a module holds the main thread, so the code runs
 * in steps, each in a task of its own: the route table (small, so that a sign-in meanwhile can
 * send the dashboard's requests at once), Ionic's element runtime (the largest), a first use of
 * the elements the first screen shows (see `warmUpIonicElements`), Ionic's router, the shell,
 * then the dashboard; the chart's code runs once the dashboard is shown. Settles (never fails)
 * once the code is in or a download has failed: the screen's own lazy import then tries again
 * when it is shown.
 */
export function warmUpSignedInArea(): Promise<void> {
  warming ??= (async () => {
    // the route table first (small): a sign-in that lands meanwhile sends the dashboard's requests at once
    const route = await dashboardRoute().catch(() => undefined);
    await nextTask();
    const ionic = await import('./ionic_warm').catch(() => undefined);
    await nextTask();
    await ionic?.warmUpIonic();
    await nextTask();
    await IonicRouter.preload();
    await import('./ionic_router').then(({ shellLoaded }) => shellLoaded).catch(() => undefined);
    await nextTask();
    if (route && 'preload' in route.screen) await route.screen.preload();
  })().catch(() => undefined);
  return warming;
}

/**
 * Starts the dashboard's two loads the moment a session begins (a sign-in or a code check),
 * together with its code, instead of after the router has been rebuilt and the dashboard mounted:
 * the screen then finds its answers already on their way. With the route table in (the login
 * screen loads it while the user types), the requests are started before this returns.
 */
export function prefetchFirstScreen(queryClient: QueryClient): Promise<void> {
  const code = warmUpSignedInArea();
  const prefetch = (route: Route | undefined) => void route?.prefetch?.(queryClient).catch(() => undefined);
  if (loadedDashboardRoute) prefetch(loadedDashboardRoute);
  else void dashboardRoute().then(prefetch, () => undefined);
  return code;
}
