import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useRef } from 'react';
import { matchPath, Navigate, Route, useLocation } from 'react-router-dom';
import type { AuthState } from '../core/auth/auth_provider';
import { LoginScreen } from '../features/auth/login_screen';
import { lazyComponent } from '../core/router/lazy_screen';
import { redirectFor } from './redirect';
import { useDeepLinks } from './deep_links';
import { UnlockGate } from './unlock_gate';
import { paths, pathOf } from '../core/router/paths';
import { shellRoutes } from './routes';
import { setUpIonic } from '../core/ionic/ionic_setup';
import { nextTask } from '../core/idle';
import { holdNativeBackKey, leaveApp, onBackKey } from '../core/device/app_events';

// before any of Ionic's elements, which all come with this router, is defined
setUpIonic();

// The shell (bottom bar, drawer, routes) loads with the first signed-in screen.
const MainShell = lazyComponent(() => import('./main_shell'), 'MainShell');
// this module is loaded for a session that begins or is being settled: the shell follows at once,
// in a task of its own (running a module holds the main thread, and a key or a tap may be waiting)
export const shellLoaded = nextTask().then(() => MainShell.preload());
// Nor is the page for a location that matches no route.
const NotFoundPage = lazyComponent(() => import('./not_found_page'), 'NotFoundPage');
const TotpScreen = lazyComponent(() => import('../features/auth/totp_screen'), 'TotpScreen');

/** Whether a location belongs to one of the signed-in routes. */
function isShellLocation(location: string): boolean {
  const path = pathOf(location);
  return shellRoutes.some((r) => matchPath({ path: r.path, end: true }, path) !== null);
}

function PageFallback() {
  return <IonPage />;
}

/** Shell routes inside the shell; anything else gets the not-found page outside it. */
function ShellOrNotFound() {
  const location = useLocation();
  return (
    <Suspense fallback={<PageFallback />}>
      {isShellLocation(location.pathname) ? <MainShell /> : <NotFoundPage />}
    </Suspense>
  );
}

/**
 * Android's back button pops the page stack of the current router; with nothing left to pop it
 * leaves the app instead of walking into the browser history of earlier routers.
 */
function HardwareBackButton() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(() => {
    const stopBack = onBackKey(1, () => {
      if (routerRef.current.canGoBack()) routerRef.current.goBack();
      else leaveApp();
    });
    const stopNative = holdNativeBackKey();
    return () => {
      stopBack();
      stopNative();
    };
  }, []);
  return null;
}

/** The redirect for the session status, applied before the location is shown. */
function Guarded({ auth }: { auth: AuthState }) {
  const location = useLocation();
  useDeepLinks(auth);
  const target = redirectFor(auth.status, location.pathname);
  if (target !== null && target !== location.pathname) return <Navigate to={target} replace />;
  return (
    <>
      <HardwareBackButton />
      <IonRouterOutlet id="orva-root-outlet">
        {/* Reached only while a session is being settled: a signed-out login has its own frame. */}
        <Route
          path={paths.login}
          element={
            <IonPage>
              <LoginScreen />
            </IonPage>
          }
        />
        <Route
          path={paths.totp}
          element={
            <Suspense fallback={<PageFallback />}>
              <TotpScreen />
            </Suspense>
          }
        />
        <Route path="/" element={<Navigate to={paths.dashboard} replace />} />
        <Route path="*" element={<ShellOrNotFound />} />
      </IonRouterOutlet>
    </>
  );
}

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/**
 * Ionic's router for one session record: the code screen, the shell with every signed-in screen
 * and the not-found page. Loaded on demand, so a signed-out start shows the login screen without it.
 */
export function IonicRouter({ auth }: { auth: AuthState }) {
  return (
    <IonApp>
      <UnlockGate auth={auth}>
        <IonReactRouter future={routerFuture}>
          <Guarded auth={auth} />
        </IonReactRouter>
      </UnlockGate>
    </IonApp>
  );
}
