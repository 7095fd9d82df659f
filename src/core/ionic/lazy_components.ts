/**
 * React wrappers for Ionic's components, one element each.
 *
 * `@ionic/react` ships as a single module whose wrappers import each component's custom-element
 * code statically, and a module lives in one chunk: every wrapper any screen takes from it, with
 * the element code behind it, would travel in the one chunk that the first signed-in screen needs
 * (Ionic's router is built on that module), and a sign-in would wait for the inputs, items,
 * toolbars and buttons of screens it does not show. The wrappers here are built the same way
 * `@ionic/react` builds them (same runtime, same element classes, same event names, same prop
 * types), so the element code travels with the first screen that uses it.
 *
 * Rule: an Ionic element is taken from this module or ./lazy/, never from '@ionic/react'. What
 * stays with '@ionic/react' is what Ionic's router and pages are made of (IonApp,
 * IonRouterOutlet, IonPage, IonContent, the router's contexts and hooks) and IonIcon, which
 * the first signed-in screen draws anyway. Add a wrapper here when a screen first needs one.
 */
// One file per wrapper (./lazy): a screen's chunk then carries only the elements that screen
// renders, and an import from a start-up module by mistake costs that one element, not all of
// them. Each wrapper takes the prop type '@ionic/react' declares for it (the runtime infers a
// looser one), so call sites type-check exactly as with '@ionic/react'.
export { IonChip } from './lazy/ion_chip';
export { IonFooter } from './lazy/ion_footer';
export { IonInputOtp } from './lazy/ion_input_otp';
export { IonMenu } from './lazy/ion_menu';
export { IonRefresher } from './lazy/ion_refresher';
export { IonRefresherContent } from './lazy/ion_refresher_content';
export { IonSearchbar } from './lazy/ion_searchbar';
export { IonSegment } from './lazy/ion_segment';
export { IonSegmentButton } from './lazy/ion_segment_button';
export { IonTextarea } from './lazy/ion_textarea';
