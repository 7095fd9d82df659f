import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import type { QueryClient } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvaApp } from './app_root';
import { Servidor } from '../core/api/servidor';
import { createQueryClient } from '../core/api/query_client';
import { authProvider } from '../core/auth/auth_provider';
import { clearCacheWhenSignedOut } from '../core/auth/session_cache';
import { preloadSignedInFiles, prefetchFirstScreen, warmUpSignedInArea } from './warm_up';
import '../core/theme/orva.css';
import '../core/theme/high_contrast.css';

/**
 * Portrait only, upright or upside down. On Android the activity's "sensorPortrait" setting does
 * this (the plugin's "portrait" would allow upright only); elsewhere the plugin asks the browser,
 * which refuses outside full screen: that failure is ignored.
 */
function lockPortrait(): void {
  if (Capacitor.getPlatform() === 'android') return;
  void import('@capacitor/screen-orientation')
    .then(({ ScreenOrientation }) => ScreenOrientation.lock({ orientation: 'portrait' }))
    .catch(() => undefined);
}

/** Transparent status bar over the app with dark icons; only phones have one to style. */
function styleStatusBar(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/status-bar')
    .then(async ({ StatusBar, Style }) => {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
      // "Light" is the style for light backgrounds, i.e. dark icons.
      await StatusBar.setStyle({ style: Style.Light });
    })
    .catch((error: unknown) => console.warn('Status bar not styled', error));
}

/** Resolves once the browser has drawn a frame (or after 100 ms, as in a tab that draws none). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      window.setTimeout(() => {
        window.clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Locations from which a new session lands on the dashboard (a deep link lands elsewhere). */
const landsOnDashboard = new Set(['/', '/index.html', '/login', '/totp', '/dashboard']);

/**
 * The signed-in area's code is loaded (and compiled) from the user's first focus on the login
 * page, while they type, and at the latest when a session starts; a sign-in that lands on the
 * dashboard also starts its loads then, and waits for its code (see `onSessionStart`).
 */
function warmUpForSignIn(queryClient: QueryClient): void {
  document.addEventListener('focusin', () => void warmUpSignedInArea(), { once: true });
  authProvider.notifier.onSessionStart(() => {
    if (landsOnDashboard.has(window.location.pathname)) return prefetchFirstScreen(queryClient);
    void warmUpSignedInArea();
    return undefined;
  });
}

export async function main(): Promise<void> {
  // What Ionic's React setup does, without loading its React module at start-up: the custom
  // elements are defined on use, and animations are off under automation so journeys do not
  // wait for transitions.
  document.documentElement.classList.add('ion-ce');
  // Android goes back with its own key or gesture; a swipe from the left edge opens the drawer.
  initialize({ mode: 'md', animated: !navigator.webdriver, swipeBackEnabled: false });
  // The login page lists the first signed-in screen's files: they download while the user types.
  // A script runs only once the page's stylesheet is in, so they never delay the header that the
  // markup draws; they start before the app's own first render instead of after it.
  preloadSignedInFiles();
  // The stored address and the stored-token check are read side by side (on the web each store's
  // code is a download of its own). Waiting for the check lets the first frame be the screen the
  // status calls for, so a signed-out start never loads the signed-in area's code.
  await Promise.all([Servidor.cargar(), authProvider.notifier.ready]);
  lockPortrait();
  styleStatusBar();
  const queryClient = createQueryClient();
  clearCacheWhenSignedOut(authProvider.notifier, queryClient);
  // Typed drafts go with a sign-out, and stay for the same user after an expired session; their
  // code is not needed before a form is shown.
  void import('../core/work/drafts_session').then((m) => m.keepDraftsWithSession(authProvider.notifier));
  warmUpForSignIn(queryClient);
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  // The login page's header is already in the markup: once it has been drawn, the app replaces it.
  // On a fast start the app would otherwise replace it before its first frame, and the screen's
  // first paint would wait for the script instead of the page.
  if (container.querySelector('.orva-boot')) await afterNextFrame();
  createRoot(container).render(
    <StrictMode>
      <OrvaApp queryClient={queryClient} />
    </StrictMode>,
  );
}

void main();
