import { IonPage, IonRouterContext, StackContext } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { memo, Suspense, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ShellRoute } from '../core/router/route_table';
import { afterPageEnters, SteadyRouterContext } from '../core/router/navigation';
import { CenteredSpinner, ContentAfterFirstFrame, Screen } from '../core/shell/screen';
import './kept_destinations.css';

/**
 * How a kept destination is drawn: the one the user is at; the one beneath a page pushed over it
 * (drawn while that page enters or leaves, out of reach); or not drawn at all.
 */
type KeptState = 'shown' | 'beneath' | 'hidden';

/**
 * The destination a tap on the bottom bar or the drawer asked for, while the router's move to it
 * is still under way (a transition, which React draws in slices between other frames). The kept
 * layer and the bottom bar follow it at once, in the tap's own frame; once the router has moved,
 * anywhere, the location rules again.
 */
export interface TapStore {
  /** A tap at `from` asked for `path`. */
  ask(path: string, from: string): void;
  /** The destination to show at `location`: the one asked for while the router is still there, else `location`. */
  shownAt(location: string): string;
  /** The router is at `location`: a tap made elsewhere has been answered and is forgotten. */
  settle(location: string): void;
  subscribe(listener: () => void): () => void;
  current(): { path: string; from: string } | null;
}

export function createTapStore(): TapStore {
  let asked: { path: string; from: string } | null = null;
  const listeners = new Set<() => void>();
  return {
    ask(path, from) {
      asked = { path, from };
      for (const listener of [...listeners]) listener();
    },
    shownAt: (location) => (asked !== null && asked.from === location ? asked.path : location),
    settle(location) {
      if (asked !== null && asked.from !== location) asked = null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current: () => asked,
  };
}

/** Where the shell is for what it draws at once: the destination just tapped, else the location. */
export function useShownLocation(store: TapStore, location: string): string {
  useSyncExternalStore(store.subscribe, store.current);
  return store.shownAt(location);
}

/**
 * Ionic's page, outside Ionic's outlet: it neither registers with the outlet the shell lives in
 * nor starts invisible, waiting for a transition that never comes.
 */
const outsideOutlet = { registerIonPage: () => undefined, isInOutlet: () => false };

/**
 * An object that keeps its identity while reading the latest value it was given: Ionic's router
 * for the kept screens, which are thus not drawn again on every move. What they read from it
 * (where the router is now, how to move) is read when they use it.
 */
function useSteady<T extends object>(value: T): T {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  const [steady] = useState(() => {
    const proxy = {} as T;
    for (const key of Object.keys(value) as (keyof T & string)[]) {
      Object.defineProperty(proxy, key, { enumerable: true, get: () => latest.current[key] });
    }
    return proxy;
  });
  return steady;
}

/** While a destination's code is still on its way (only before the background loading is done). */
function KeptLoading({ title }: { title: string }) {
  return (
    <Screen title={title}>
      <CenteredSpinner />
    </Screen>
  );
}

/**
 * One kept destination: its screen, built once and then only shown or hidden. Every destination
 * draws its top bar first and its content in a render of its own (`ContentAfterFirstFrame`): one
 * built by a move, so the tap is answered at once, and the one the shell opened at, so that the
 * first frame after a sign-in is built in short tasks, not one long one.
 * A hidden destination is skipped by the browser (`content-visibility: hidden`): out of sight, of
 * screen readers and of the keyboard, with its layout, styles and scroll positions kept, so that
 * showing it again costs a paint. The one beneath a page pushed over it is drawn but inert.
 */
const KeptDestination = memo(function KeptDestination({ route, state }: { route: ShellRoute; state: KeptState }) {
  const RouteScreen = route.screen;
  // the same element every time, so that showing or hiding the destination does not draw its screen again
  const screen = useMemo(
    () => (
      <ContentAfterFirstFrame.Provider value={true}>
        <Suspense fallback={<KeptLoading title={route.title} />}>
          <RouteScreen />
        </Suspense>
      </ContentAfterFirstFrame.Provider>
    ),
    [route.title, RouteScreen],
  );
  return (
    <div className="orva-kept" data-kept={route.path} hidden={state === 'hidden'} inert={state === 'beneath'} aria-hidden={state === 'beneath' ? true : undefined}>
      {screen}
    </div>
  );
});

interface Kept {
  /** The destinations built so far, in the order of their first visit. */
  built: readonly { path: string }[];
  /** The destination last shown; it stays beneath the pages pushed over it. */
  last: string | null;
}

/**
 * Every visit to a destination loads its data anew, as it did when leaving a screen dropped its
 * data: a kept screen shows what it had at once, and its loads go out again behind it once the
 * screen is drawn (what shows stays until the new answers replace it). A load belongs to the
 * destination that was shown when the load was first watched. Loads kept for the whole run
 * (`gcTime: Infinity`, the dashboard's) are left alone, as they were before.
 */
function useLoadsAnewOnRevisit(shown: string | null, revisit: { path: string; visit: number } | null): void {
  const queryClient = useQueryClient();
  const owners = useMemo(() => new WeakMap<object, string>(), []);
  const current = useRef(shown);
  useLayoutEffect(() => {
    current.current = shown;
  }, [shown]);
  // Before the screens' own effects, in which their loads start to be watched.
  useLayoutEffect(
    () =>
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'observerAdded' && current.current !== null && !owners.has(event.observer)) owners.set(event.observer, current.current);
      }),
    [queryClient, owners],
  );
  useEffect(() => {
    if (revisit === null) return;
    const { path } = revisit;
    let timer: number | undefined;
    // after the frame that shows the screen again
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        void queryClient.invalidateQueries({ predicate: (query) => query.gcTime !== Infinity && query.observers.some((observer) => owners.get(observer) === path) });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [queryClient, owners, revisit]);
}

/**
 * The shell's own destinations (bottom bar, drawer), kept built once visited: a tap on one shows
 * its screen as the user left it, with what it had loaded, instead of building it anew. Only the
 * current one is drawn; the others are out of sight, of screen readers and of the keyboard. Pages
 * pushed over a destination (a customer's detail) live in Ionic's outlet above this layer, where a
 * destination has only a transparent stand-in, so back shows the destination beneath again.
 */
export function KeptDestinations({ location: routerLocation, taps, destinations }: { location: string; taps: TapStore; destinations: readonly ShellRoute[] }) {
  const location = useShownLocation(taps, routerLocation);
  const at = destinations.find((route) => route.path === location) ?? null;
  const [kept, setKept] = useState<Kept>(() => ({ built: at ? [{ path: at.path }] : [], last: at?.path ?? null }));
  const [revisit, setRevisit] = useState<{ path: string; visit: number } | null>(null);
  if (at !== null && kept.last !== at.path) {
    // a destination that starts afresh at every visit goes once another one is shown
    const stays = kept.built.filter((entry) => entry.path === at.path || !destinations.find((route) => route.path === entry.path)?.anewEachVisit);
    const known = stays.some((entry) => entry.path === at.path);
    setKept({ built: known ? stays : [...stays, { path: at.path }], last: at.path });
    if (known) setRevisit({ path: at.path, visit: (revisit?.visit ?? 0) + 1 });
  }
  const beneath = at === null;
  // Once the page pushed over the destination has entered, the destination is no longer drawn.
  const [buried, setBuried] = useState(false);
  if (!beneath && buried) setBuried(false);
  useEffect(() => {
    if (!beneath || buried) return;
    return afterPageEnters(() => setBuried(true));
  }, [beneath, buried]);
  useLoadsAnewOnRevisit(beneath ? null : kept.last, revisit);

  const router = useSteady(useContext(IonRouterContext));

  const stateOf = (path: string): KeptState => {
    if (path !== kept.last) return 'hidden';
    if (!beneath) return 'shown';
    return buried ? 'hidden' : 'beneath';
  };
  return (
    <StackContext.Provider value={outsideOutlet}>
      <SteadyRouterContext.Provider value={router}>
        <div className="orva-kept-layer">
          {kept.built.map(({ path }) => {
            const route = destinations.find((r) => r.path === path);
            return route ? <KeptDestination key={path} route={route} state={stateOf(path)} /> : null;
          })}
        </div>
      </SteadyRouterContext.Provider>
    </StackContext.Provider>
  );
}

/**
 * A destination's page in Ionic's outlet: the outlet's stack and transitions work as for any page,
 * and the kept screen shows through it.
 */
export function KeptStandIn() {
  return <IonPage className="orva-kept-stand-in" aria-hidden="true" />;
}
