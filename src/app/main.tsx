import { Capacitor } from '@capacitor/core';
import { Servidor } from '../core/api/servidor';
import { authProvider } from '../core/auth/auth_provider';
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

/**
 * Start-up in two steps, each a task of its own so that neither holds the main thread for long:
 * this module (the stores and the session) starts reading the stored address and token, and the
 * app's rendering half (React and the screens, `app_start`) is evaluated beside those reads; the
 * build has the page fetch both at once.
 */
export async function main(): Promise<void> {
  // Ionic's elements are defined on use; its configuration comes with them (Ionic's router), and
  // the page carries its mode class from the start ("md", as on index.html), so the login, which
  // uses none of them, looks the same before and after.
  document.documentElement.classList.add('ion-ce', 'md');
  // The stored address and the stored-token check are read side by side (on the web each store's
  // code is a download of its own). Waiting for the check lets the first frame be the screen the
  // status calls for, so a signed-out start never loads the signed-in area's code.
  const [app] = await Promise.all([import('./app_start'), Servidor.cargar(), authProvider.notifier.ready]);
  // the stores may answer at once: the render below starts in a task of its own
  await new Promise((resolve) => setTimeout(resolve, 0));
  lockPortrait();
  styleStatusBar();
  app.startApp();
}

void main();
