import { initialize } from '@ionic/core/components';

let configured = false;

/**
 * What Ionic's React setup does, without its React module: "md" mode, and animations off under
 * automation so journeys do not wait for transitions; Android goes back with its own key or
 * gesture, and a swipe from the left edge opens the drawer. Called before any Ionic element is
 * defined: by the module that brings them all (Ionic's router), not at start-up, where the login
 * screen uses none of them.
 */
export function setUpIonic(): void {
  if (configured) return;
  configured = true;
  initialize({ mode: 'md', animated: !navigator.webdriver, swipeBackEnabled: false });
}
