import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { useNavigation } from '../core/router/navigation';
import { SNACK_ANCHOR_ID } from '../core/shell/snack';
import { IonMenu } from '../core/ionic/lazy_components';
import { PlainIcon } from '../core/ionic/plain_icon';
import { sparkles } from 'ionicons/icons';
import { memo, Suspense, useCallback, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { useQueryClient } from '@tanstack/react-query';
import { useWhenIdle } from '../core/hooks';
import { afterNextPaint, whenIdle } from '../core/idle';
import type { ShellRoute } from '../core/router/route_table';
import { shellRoutes } from './routes';
import { pathOf } from '../core/router/paths';
import { preload, useChildStack } from '../core/router/navigation';
import { CenteredSpinner } from '../core/shell/screen';
import { dropStrayCaret } from '../core/shell/stray_caret';
import { currentIndex, isCurrentDrawerItem, bottomNavItems, drawerNavItems, pendingNavItem, type NavItem } from './nav_items';
import { useOfflineMode } from '../core/offline/offline_boot';
import { PendingBar } from '../core/offline/pending_bar';
import { usePendingCount } from '../core/offline/pending_store';
import { createTapStore, KeptDestinations, KeptStandIn, useShownLocation, type TapStore } from './kept_destinations';
import './main_shell.css';

/** The drawer with the seven less used areas; opened by a swipe from the left edge. */
function OrvaDrawer({ location, onChoose }: { location: string; onChoose: (item: NavItem) => void }) {
  // "Pendientes (N)" only while "Trabajar sin conexión" is on.
  const pending = usePendingCount();
  const items = pending === null ? drawerNavItems : [...drawerNavItems, { ...pendingNavItem, label: `${pendingNavItem.label} (${pending})` }];
  return (
    <IonContent className="orva-drawer">
      <div className="orva-drawer__header">
        <PlainIcon icon={sparkles} className="orva-drawer__brand" />
        <div className="orva-drawer__title">ORVA</div>
        <div className="orva-drawer__subtitle">Orva Business Suite</div>
      </div>
      {/* plain rows: a tap on one runs no element of its own (press look, ripple) before the click */}
      <ul className="orva-drawer__list" aria-label="Más secciones">
        {items.map((item) => {
          const current = isCurrentDrawerItem(item, location);
          return (
            <li key={item.path}>
              <button
                type="button"
                onClick={() => onChoose(item)}
                className={current ? 'orva-drawer__row orva-drawer__row--current orva-pressable' : 'orva-drawer__row orva-pressable'}
                aria-current={current ? 'page' : undefined}
              >
                <PlainIcon icon={item.icon} />
                <span className="orva-drawer__label">{item.label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </IonContent>
  );
}

/**
 * The bottom navigation bar of the five most used areas. Its highlight follows a tap at once,
 * before the router has moved.
 */
const _NavigationBar = memo(function NavigationBar({ location, taps, onChoose }: { location: string; taps: TapStore; onChoose: (item: NavItem) => void }) {
  const selected = currentIndex(useShownLocation(taps, location));
  return (
    <nav id={SNACK_ANCHOR_ID} className="orva-navbar" aria-label="Navegación principal">
      {bottomNavItems.map((item, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={item.path}
            type="button"
            className={isSelected ? 'orva-navbar__item orva-navbar__item--selected' : 'orva-navbar__item'}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onChoose(item)}
          >
            <span className="orva-navbar__indicator">
              <PlainIcon icon={isSelected ? item.selectedIcon : item.icon} />
            </span>
            <span className="orva-navbar__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
});

function RouteElement({ route }: { route: ShellRoute }) {
  const params = useParams();
  const Screen = route.screen;
  const props: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined) props[k] = v;
  return (
    <Suspense fallback={<LoadingPage />}>
      <Screen {...props} />
    </Suspense>
  );
}

function LoadingPage() {
  return (
    <IonPage>
      <CenteredSpinner />
    </IonPage>
  );
}

/** The shell's own destinations, whose screens open the drawer from their top bar. */
const rootLocations: ReadonlySet<string> = new Set([...bottomNavItems, ...drawerNavItems, pendingNavItem].map((item) => item.path));

/** The routes of the destinations: their screens stay built once visited (see KeptDestinations). */
const destinationRoutes = shellRoutes.filter((route) => rootLocations.has(route.path));

/** The least time the first screen has the phone to itself before the rest of the code loads. */
const PRELOAD_DELAY_MS = 500;
/** How often a shell still waiting for the first screen's answers looks again. */
const SETTLE_POLL_MS = 250;

/**
 * Once the first screen has settled (none of its requests in flight, and the phone idle), the code
 * of every bottom-bar and drawer destination is fetched in the background, one after the other, so
 * a tap shows its screen at once instead of waiting for a download first. On a slow network the
 * downloads thus never compete with the first screen's answers; on a fast one they start early.
 */
function usePreloadDestinations(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    let cancelled = false;
    let cancelIdle: (() => void) | undefined;
    let timer: number | undefined;
    // each destination's code in an idle moment of its own: running a module holds the main
    // thread, and a tap arriving meanwhile would wait for it
    const nextIdle = () =>
      new Promise<void>((resolve) => {
        cancelIdle = whenIdle(resolve, 2000);
      });
    const run = async () => {
      for (const item of [...bottomNavItems, ...drawerNavItems]) {
        if (cancelled) return;
        await preload(item.path);
        await nextIdle();
      }
    };
    const whenSettled = () => {
      if (queryClient.isFetching() > 0) {
        timer = window.setTimeout(whenSettled, SETTLE_POLL_MS);
        return;
      }
      cancelIdle = whenIdle(() => void run(), 2000);
    };
    timer = window.setTimeout(whenSettled, PRELOAD_DELAY_MS);
    return () => {
      cancelled = true;
      window.clearTimeout(timer);
      cancelIdle?.();
    };
  }, [queryClient]);
}

/** The frame around every signed-in screen: the screen, the bottom bar and the drawer. */
export function MainShell({ children }: { children?: ReactNode }) {
  const location = pathOf(useLocation().pathname);
  const { go } = useNavigation();
  const menu = useRef<HTMLIonMenuElement>(null);
  // the destinations follow the shell's frame in a render of their own, which yields to the
  // browser as it goes: the first frame after a sign-in is built in short tasks
  const stackReady = useDeferredValue(useChildStack(), false);
  usePreloadDestinations();
  // "Trabajar sin conexión": its code loads only for a user who has it on.
  useOfflineMode();
  // The drawer's rows are built once the first screen has been drawn and the phone is idle, out
  // of the first frame after a sign-in, or as soon as the drawer starts opening if that is sooner.
  const [drawerOpening, setDrawerOpening] = useState(false);
  const drawerReady = useWhenIdle() || drawerOpening;

  // A tap on a destination answers in two frames: the tap's own (its press look), then the
  // destination, shown by the kept layer (see TapStore) before the router's move has been drawn.
  // Nothing heavier than the press look goes into the tap's frame.
  const [taps] = useState(createTapStore);
  const latest = useRef({ go, location });
  useEffect(() => {
    latest.current = { go, location };
    taps.settle(location);
  });
  const goToDestination = useCallback(
    (path: string, then?: () => void) => {
      afterNextPaint(() => {
        taps.ask(path, latest.current.location);
        latest.current.go(path);
        then?.();
      });
    },
    [taps],
  );
  const chooseFromBar = useCallback((item: NavItem) => goToDestination(item.path), [goToDestination]);
  // The drawer slides away once the destination is drawn beneath it, a frame later, so that the
  // start of its slide and the destination are not drawn in one frame.
  const chooseFromDrawer = (item: NavItem) => goToDestination(item.path, () => afterNextPaint(() => void menu.current?.close()));

  // at the sign-in and at every move: a caret left in a screen that went (see dropStrayCaret)
  useEffect(() => dropStrayCaret(), [location]);

  const atDestination = rootLocations.has(location);

  return (
    <IonPage id="orva-shell">
      <IonMenu
        ref={menu}
        contentId="orva-shell-content"
        side="start"
        type="overlay"
        swipeGesture
        className="orva-menu"
        onIonWillOpen={() => setDrawerOpening(true)}
      >
        {drawerReady ? <OrvaDrawer location={location} onChoose={chooseFromDrawer} /> : null}
      </IonMenu>
      <div id="orva-shell-content" className={atDestination && !children ? 'orva-shell__content orva-shell__content--at-kept' : 'orva-shell__content'}>
        {children ?? (stackReady ? (
          <>
            <KeptDestinations location={location} taps={taps} destinations={destinationRoutes} />
            <IonRouterOutlet>
              {shellRoutes.map((route) => (
                <Route key={route.path} path={route.path} element={rootLocations.has(route.path) ? <KeptStandIn /> : <RouteElement route={route} />} />
              ))}
            </IonRouterOutlet>
          </>
        ) : null)}
      </div>
      <PendingBar location={location} onOpen={(path) => goToDestination(path)} />
      <_NavigationBar location={location} taps={taps} onChoose={chooseFromBar} />
    </IonPage>
  );
}
