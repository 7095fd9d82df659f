import type { QueryClient } from '@tanstack/react-query';
import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { OrvaApp } from './app_root';
import { createQueryClient } from '../core/api/query_client';
import { AuthStatus, authProvider } from '../core/auth/auth_provider';
import { clearCacheWhenSignedOut } from '../core/auth/session_cache';
import { afterNextPaint, afterPaintWhenIdle } from '../core/idle';
import { paths, pathOf } from '../core/router/paths';
import { hasPredrawnLogin, takeOverPredrawnLogin } from '../features/auth/login_takeover';
import { prefetchFirstScreen, warmUpSignedInArea } from './warm_up';

/**
 * Work the first screen does not need runs once the page has drawn what the app rendered and the
 * main thread has nothing left to do (or after 3 s of a busy page), never competing with it.
 */
const IDLE_TIMEOUT_MS = 3000;
/** Where the browser has no idle callbacks: this long after the frame. */
const NO_IDLE_DELAY_MS = 200;

/** Locations from which a new session lands on the dashboard (a deep link lands elsewhere). */
const landsOnDashboard = new Set(['/', '/index.html', '/login', '/totp', '/dashboard']);

/**
 * The signed-in area's code, whose files the login fetches once it is idle (see login_idle.ts), is
 * run at the first quiet moment once they are in, and at the latest when a sign-in starts; a
 * sign-in that lands on the dashboard also starts its loads then, and waits for its code (see
 * `onSessionStart`).
 */
function warmUpForSignIn(queryClient: QueryClient): void {
  authProvider.notifier.subscribe(() => {
    if (authProvider.notifier.state.status !== AuthStatus.unknown) return;
    // An attempt under way: its outcome may need the code at once. Once the sign-in's request is
    // out (the next frame), so that running the code never holds it back; the first screen's
    // files are all asked for then, in the order of need (the code's own imports would ask for
    // them one step after another), and nothing it draws later.
    afterNextPaint(() => {
      void import('./login_idle').then((m) => m.preloadSignedInFiles(), () => undefined);
      void warmUpSignedInArea();
    });
  });
  authProvider.notifier.onSessionStart(() => {
    if (landsOnDashboard.has(window.location.pathname)) return prefetchFirstScreen(queryClient);
    void warmUpSignedInArea();
    return undefined;
  });
}

/**
 * The app's rendering half of start-up (see main.tsx): called once the stored address and the
 * stored-token check are in, it renders the app, taking over the login page's drawn login.
 */
export function startApp(): void {
  const queryClient = createQueryClient();
  clearCacheWhenSignedOut(authProvider.notifier, queryClient);
  warmUpForSignIn(queryClient);
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  const app = (
    <StrictMode>
      <OrvaApp queryClient={queryClient} />
    </StrictMode>
  );
  // The login page already holds the login screen, drawn by the build and typed into since: a
  // signed-out start at "/login" takes those very elements over, so text, focus and caret stay.
  // Any other start replaces them.
  const predrawn = hasPredrawnLogin(container);
  const onLogin = authProvider.notifier.state.status === AuthStatus.unauthenticated && pathOf(window.location.pathname) === paths.login;
  if (predrawn) takeOverPredrawnLogin(container);
  if (predrawn && onLogin) {
    // In slices that yield to the browser: a key or a tap meanwhile hydrates what it hits at once.
    startTransition(() => {
      hydrateRoot(container, app);
    });
  } else {
    container.replaceChildren();
    createRoot(container).render(app);
  }
  // The first signed-in screen's files download while the user types (the login page lists them).
  afterPaintWhenIdle(() =>
    void import('./login_idle').then((m) =>
      m.whileLoginIdle(
        () => void warmUpSignedInArea(),
        (stop) => {
          // a sign-in under way (or a session already begun) runs the code itself
          const unsubscribe = authProvider.notifier.subscribe(() => {
            if (authProvider.notifier.state.status === AuthStatus.unauthenticated) return;
            unsubscribe();
            stop();
          });
        },
      ),
    ),
    IDLE_TIMEOUT_MS,
    NO_IDLE_DELAY_MS,
  );
  // Typed drafts go with a sign-out, and stay for the same user after an expired session; their
  // code is not needed before a form is shown.
  afterPaintWhenIdle(() => void import('../core/work/drafts_session').then((m) => m.keepDraftsWithSession()), IDLE_TIMEOUT_MS, NO_IDLE_DELAY_MS);
}
