import { IonRouterContext, useIonRouter, type IonRouterContextState } from '@ionic/react';
import { createContext, use, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useIsMounted } from '../hooks';
import { parentOf, routeFor } from './child_stack';
import { pathOf } from './paths';
import { routeTable } from './route_table';

/** What navigation needs of Ionic's router; its fields are read when a move is made. */
type Router = Pick<IonRouterContextState, 'push' | 'back' | 'canGoBack' | 'routeInfo'>;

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
 * screen then tries again and shows the crash look if it cannot. Nothing is pushed once the asker
 * is gone: a router replaced meanwhile (a session change) would write a location the new one
 * never sees.
 */
function pushLoaded(router: Router, location: string, wanted: () => boolean): void {
  void preload(location).then(() => {
    if (wanted()) router.push(location, 'forward', 'push');
  });
}

/** Loads the code of a location's screen; never fails (the screen reports its own failure). */
export function preload(location: string): Promise<void> {
  const screen = routeFor(location, routeTable())?.screen;
  return screen && 'preload' in screen ? screen.preload() : Promise.resolve();
}

/**
 * Every move asked for (go, push, back) counts one; a move deferred until code has loaded or a page
 * has entered is made only if no later move was asked meanwhile, so a tap never loses to a move
 * that was still on its way (the second step of a reopened child, a parent waiting for its code).
 */
let moves = 0;

function newMove(): () => boolean {
  const move = ++moves;
  return () => moves === move;
}

/**
 * A child location reached without its parent (a deep link, a reload, or `go`) is shown in two
 * steps: the parent first, as the root of the stack, then the child pushed onto it, so that every
 * kind of back (top-bar arrow, Android's key, the browser's) returns to the parent. This is the
 * child waiting for the second step, with whether its move is still the latest.
 */
interface QueuedChild {
  parent: string;
  child: string;
  latest: () => boolean;
}
let queued: QueuedChild | null = null;

function queueChild(entry: QueuedChild | null): void {
  queued = entry;
}

/**
 * The queued child to push now that the stack shows `shown`, if any. A queue whose move to the
 * parent was overtaken (a redirect, another move) is dropped.
 */
function takeQueuedChild(shown: string): QueuedChild | null {
  if (queued === null) return null;
  const entry = queued;
  if (shown === entry.parent) {
    queued = null;
    return entry;
  }
  if (shown !== pathOf(entry.child)) queued = null;
  return null;
}

function goWithParent(router: Router, location: string, wanted: () => boolean): void {
  const parent = parentOf(location);
  const latest = newMove();
  const stillWanted = () => wanted() && latest();
  queueChild(null);
  if (parent === null) {
    router.push(location, 'root', 'replace');
  } else if (router.routeInfo?.pathname === parent) {
    // already on the parent: the router ignores a move to where it is, so push at once
    pushLoaded(router, location, stillWanted);
  } else {
    queueChild({ parent, child: location, latest });
    // both pages then enter whole, the parent without a loading page that the child would cover
    void Promise.all([preload(parent), preload(location)]).then(() => {
      if (stillWanted()) router.push(parent, 'root', 'replace');
    });
  }
}

/**
 * Runs `then` once a page of the shell's outlet has entered (Ionic's ionViewDidEnter, which does
 * not bubble), or after a while if none does. A push while the parent is still entering would
 * leave the parent stuck half-shown beneath the child. Returns the cancel.
 */
export function afterPageEnters(then: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    document.removeEventListener('ionViewDidEnter', onEnter, true);
    clearTimeout(timer);
    then();
  };
  const onEnter = (event: Event) => {
    if ((event.target as Element | null)?.closest?.('#orva-shell-content')) run();
  };
  document.addEventListener('ionViewDidEnter', onEnter, true);
  const timer = setTimeout(run, 1500);
  return () => {
    done = true;
    document.removeEventListener('ionViewDidEnter', onEnter, true);
    clearTimeout(timer);
  };
}

/**
 * Ionic's router for screens that must not be drawn again on every move (the ones the shell keeps
 * while they are not shown): an object that stays the same and reads the router when a move is
 * made. A screen reading Ionic's own router context is drawn again whenever the router moves,
 * since a context provided again further down does not stop that.
 */
export const SteadyRouterContext = createContext<Router | null>(null);

export function useNavigation(): Navigation {
  const steady = useContext(SteadyRouterContext);
  // Ionic's context only where no steady router is given (`use` may be called conditionally).
  const router = steady ?? use(IonRouterContext);
  const isMounted = useIsMounted();
  return useMemo(
    () => ({
      go: (location: string) => goWithParent(router, location, isMounted),
      push: (location: string) => {
        const latest = newMove();
        pushLoaded(router, location, () => isMounted() && latest());
      },
      back: (fallback?: string) => {
        newMove();
        if (router.canGoBack()) router.back();
        else if (fallback) router.push(fallback, 'back', 'replace');
      },
    }),
    [router, isMounted],
  );
}

/**
 * Keeps child locations above their parents; mounted once, inside the shell. When the shell opens
 * at a child location with nothing beneath it (a deep link, a reload), the stack is first rebuilt
 * as parent then child; until then it answers false and the shell shows no page, so the child's
 * screen is not built twice. Afterwards it pushes a queued child once the stack shows its parent.
 */
export function useChildStack(): boolean {
  const isMounted = useIsMounted();
  const router = useIonRouter();
  const { pathname, search } = useLocation();
  const shown = router.routeInfo?.pathname;
  const [opening, setOpening] = useState(() => parentOf(pathname) !== null && !router.canGoBack());
  const rerooted = useRef(false);
  useEffect(() => {
    if (!opening || rerooted.current) return;
    rerooted.current = true;
    goWithParent(router, pathname + search, isMounted);
  }, [opening, router, pathname, search, isMounted]);
  const latestRouter = useRef(router);
  latestRouter.current = router;
  // A layout effect, so that it listens before the parent's page can enter; it depends on the
  // shown location alone: the router object changes with every update of the stack, and a rerun
  // would drop the child already taken from the queue.
  useLayoutEffect(() => {
    if (shown === undefined) return;
    if (parentOf(shown) === null) setOpening(false);
    const entry = takeQueuedChild(shown);
    if (entry === null) return;
    return afterPageEnters(() => pushLoaded(latestRouter.current, entry.child, () => isMounted() && entry.latest()));
  }, [shown, isMounted]);
  return !opening;
}
