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

/**
 * Ionic's elements of the first signed-in screen (its content; the rest is the kit's own), built
 * once out of sight while the phone is otherwise idle (the user typing on the login): an element's
 * first use reads and applies its stylesheet, which would otherwise fall in the first frame after
 * the sign-in. Only elements already defined are built; settles once they are ready, and the box
 * goes once they have drawn.
 */
const firstScreenElements = ['ion-content'];

export function warmUpIonicElements(doc: Document = document): Promise<void> {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:360px;height:240px;overflow:hidden;visibility:hidden;pointer-events:none';
  for (const tag of firstScreenElements) if (customElements.get(tag)) box.append(doc.createElement(tag));
  if (box.childElementCount === 0) return Promise.resolve();
  doc.body.append(box);
  const ready = [...box.children].map((el) => (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.());
  return Promise.allSettled(ready).then(() => {
    // once they have drawn
    requestAnimationFrame(() => box.remove());
  });
}
