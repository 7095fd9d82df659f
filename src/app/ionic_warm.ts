// Ionic's element runtime, run ahead of the first signed-in screen (see warm_up.ts): its module
// defines the elements, and a first use of those the first screen shows applies their styles.
import '@ionic/react';
import { setUpIonic, warmUpIonicElements } from '../core/ionic/ionic_setup';

export function warmUpIonic(): Promise<void> {
  setUpIonic();
  return warmUpIonicElements();
}
