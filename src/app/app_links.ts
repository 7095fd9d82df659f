import { Capacitor } from '@capacitor/core';
import { openLink } from '../core/router/held_link';

// The links Android hands the app, kept apart from the router so the listening can be tested.

let listening = false;

/**
 * Listens for the links Android hands the app (its intent filters: the app's scheme and the App
 * Link host), from the one the app was started with on. Only the phone has any.
 */
export async function listenForAppLinks(): Promise<void> {
  if (listening || !Capacitor.isNativePlatform()) return;
  listening = true;
  const { App } = await import('@capacitor/app');
  // The start's link first: links handed over since then are newer, and the last one held wins.
  const launch = await App.getLaunchUrl().catch(() => undefined);
  if (launch?.url) openLink(launch.url);
  await App.addListener('appUrlOpen', ({ url }) => openLink(url));
}
