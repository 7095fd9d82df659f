import { Suspense, useDeferredValue, useRef } from 'react';
import { AuthStatus, useAuth, type AuthState } from '../core/auth/auth_provider';
import { LoginScreen } from '../features/auth/login_screen';
import { redirectFor } from './redirect';
// Ionic's router, the shell and every signed-in screen stay out of the start-up bundle: a
// signed-out start needs only the login screen. Once the code is in (the login screen fetches it
// while the user types), a sign-in shows the dashboard without a loading frame in between.
import { IonicRouter } from './warm_up';
import { paths, pathOf } from '../core/router/paths';


/** While Ionic's router loads: the page's own background, nothing else. */
function RouterFallback() {
  return <div className="orva-router-fallback" />;
}

/** The location the app was opened at (a deep link), or "/dashboard" when it was opened at the root. */
function openedLocation(): string {
  const { pathname, search, hash } = window.location;
  if (pathname === '' || pathname === '/' || pathname === '/index.html') return paths.dashboard;
  return pathname + search + hash;
}

/**
 * The router of one session record: every new record from `useAuth()` builds a new router, which
 * starts at "/dashboard", applies the redirect for the new status and drops the previous page
 * stack. Until the stored-token check has settled the status, the start is the location the app
 * was opened at (a deep link), so the check's outcome is applied to that location, not to the
 * dashboard.
 */
export function OrvaRouter() {
  // A new session record is taken in a render that yields to the browser every few milliseconds:
  // the router, the shell and the first screen are built in short tasks, not one long one, while
  // the screen the change came from stays in place.
  const current = useDeferredValue(useAuth());
  const built = useRef<{ auth: AuthState | null; generation: number; opened: string | null }>({ auth: null, generation: 0, opened: null });
  // A sign-in or code check under way leaves the screen it started from in place, showing its
  // own progress: neither the shell nor a loading frame appears before the outcome is known.
  const auth = current.status === AuthStatus.unknown && built.current.auth !== null ? built.current.auth : current;
  if (built.current.auth !== auth) {
    const previous = built.current;
    const opened = previous.auth === null ? openedLocation() : previous.opened;
    const start = opened ?? paths.dashboard;
    built.current = { auth, generation: previous.generation + 1, opened: auth.status === 'unknown' ? opened : null };
    const target = redirectFor(auth.status, start) ?? start;
    if (window.location.pathname + window.location.search + window.location.hash !== target) {
      window.history.replaceState(null, '', target);
    }
  }
  const location = window.location.pathname;
  if (auth.status === AuthStatus.unauthenticated && pathOf(location) === paths.login) {
    // Built afresh for every session record: a failed sign-in shows empty fields and its message.
    // Its own frame, without Ionic's: it is the page's markup that the login page drew, taken over.
    return <LoginScreen key={built.current.generation} />;
  }
  return (
    <Suspense fallback={<RouterFallback />}>
      <IonicRouter key={built.current.generation} auth={auth} />
    </Suspense>
  );
}
