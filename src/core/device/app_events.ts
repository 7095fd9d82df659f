import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// What Android tells the app about itself (the back key, going to the background and back, the
// links it hands over) and the two ways the app leaves the screen. In a browser only the page's own
// events exist: the native calls are skipped there, so a screen wires these without asking where
// it runs. Each `on…`/`watch…` returns the call that stops it.

type BackKeyEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

/**
 * Android's back key, as Ionic hands it to the page: of every handler registered for one press,
 * the one of the highest priority runs (the router's page stack 1, an overlay 100, the lock 500).
 */
export function onBackKey(priority: number, handler: () => void): () => void {
  const onBack = (event: Event) => (event as BackKeyEvent).detail.register(priority, handler);
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

/**
 * Keeps the back key for the page: with no native listener Android's WebView walks its own
 * history instead of telling the page, which would replay the locations of earlier routers.
 */
export function holdNativeBackKey(): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handle = App.addListener('backButton', () => undefined);
  return () => void handle.then((h) => h.remove());
}

/** Closes the app (the back key with nothing left to go back to). */
export function leaveApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}

/** Sends the app to the home screen and leaves it as it is beneath. */
export function minimizeApp(): void {
  if (Capacitor.isNativePlatform()) void App.minimizeApp();
}

/**
 * Calls `changed(true)` when the app comes to the foreground and `changed(false)` when it leaves
 * it: the page's visibility, and on the phone the activity's state too, since Android's WebView
 * may stay "visible" behind another app. A change may be told twice, once by each.
 */
export function watchForeground(changed: (active: boolean) => void): () => void {
  const onVisibility = () => changed(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onVisibility);
  const native = Capacitor.isNativePlatform() ? App.addListener('appStateChange', ({ isActive }) => changed(isActive)) : null;
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    void native?.then((handle) => handle.remove());
  };
}

let listening = false;

/**
 * Hands `open` every link Android gives the app (its intent filters: the app's scheme and the App
 * Link host), the one the app was started with first: links handed over since then are newer.
 * Listens once per run, from the first call on; only the phone has any.
 */
export async function listenForAppLinks(open: (url: string) => void): Promise<void> {
  if (listening || !Capacitor.isNativePlatform()) return;
  listening = true;
  const launch = await App.getLaunchUrl().catch(() => undefined);
  if (launch?.url) open(launch.url);
  await App.addListener('appUrlOpen', ({ url }) => open(url));
}
