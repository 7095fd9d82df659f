import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { parentOf, queueChild, routeFor, takeQueuedChild } from './child_stack';
import { shellRoutes } from './routes';

type Router = ReturnType<typeof useIonRouter>;

export interface Navigation {
  /**
   * Goes to a location, replacing the current page stack by the location's route hierarchy: a
   * child location gets its parent beneath it (bottom bar, drawer, redirects).
   */
  go: (location: string) => void;
  /** Shows a location above the current one; back returns to it. */
  push: (location: string) => void;
  /** Returns to the page beneath, or goes to the fallback when there is none. */
  back: (fallback?: string) => void;
}

/**
 * Pushes a location once its screen's code is there, so the page enters whole (a page that enters
 * as a loading fallback stays invisible in Ionic's outlet). A failed download pushes anyway: the
 * screen then tries again and shows the crash look if it cannot.
 */
function pushLoaded(router: Router, location: string): void {
  const screen = routeFor(location, shellRoutes)?.screen;
  const ready = screen && 'preload' in screen ? screen.preload().catch(() => undefined) : Promise.resolve();
  void ready.then(() => router.push(location, 'forward', 'push'));
}

function goWithParent(router: Router, location: string): void {
  const parent = parentOf(location);
  queueChild(null);
  if (parent === null) {
    router.push(location, 'root', 'replace');
  } else if (router.routeInfo?.pathname === parent) {
    // already on the parent: the router ignores a move to where it is, so push at once
    pushLoaded(router, location);
  } else {
    queueChild({ parent, child: location });
    router.push(parent, 'root', 'replace');
  }
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      go: (location: string) => goWithParent(router, location),
      push: (location: string) => pushLoaded(router, location),
      back: (fallback?: string) => {
        if (router.canGoBack()) router.goBack();
        else if (fallback) router.push(fallback, 'back', 'replace');
      },
    }),
    [router],
  );
}

/** Pushes a queued child once the stack shows its parent. Mounted once, inside the shell. */
export function useChildStack(): void {
  const router = useIonRouter();
  const shown = router.routeInfo?.pathname;
  useEffect(() => {
    if (shown === undefined) return;
    const child = takeQueuedChild(shown);
    if (child !== null) pushLoaded(router, child);
  }, [shown, router]);
}
