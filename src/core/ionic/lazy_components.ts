/**
 * React wrappers for the Ionic components that only lazily loaded screens use.
 *
 * `@ionic/react` ships as a single module whose wrappers import each component's custom-element
 * code statically. The login screen already needs that module, so every wrapper a lazy screen
 * takes from it — with the element code behind it — stays in the start-up chunk, and a phone on
 * a slow network pays for the chat's textarea or the inventory's search bar before the login
 * screen answers. The wrappers here are built the same way `@ionic/react` builds them (same
 * runtime, same element classes, same event names, same prop types), so the element code
 * travels with the first screen that uses it.
 *
 * Rule: a component used only by lazily loaded screens is imported from this module, never from
 * '@ionic/react'. Components the start-up screens already render (IonButton, IonIcon, IonContent,
 * IonPage, IonInput ...) keep coming from '@ionic/react': their code is paid
 * for already, and a second wrapper would only add bytes. Add a component here when a lazy
 * screen first needs one that start-up does not.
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
