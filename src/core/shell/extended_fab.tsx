import { IonIcon } from '@ionic/react';
import { IonButton } from '../ionic/lazy/ion_button';
import './extended_fab.css';

export interface ExtendedFabProps {
  icon: string;
  label: string;
  onClick: () => void;
}

/**
 * The wide floating button of a list screen, fixed at the bottom end of the page's content (a
 * child of the screen's scrolling content, which keeps it out of the scroll). Lists under it
 * leave `EXTENDED_FAB_CLEARANCE` px free at their end, so it never covers the last row.
 */
export function ExtendedFab({ icon, label, onClick }: ExtendedFabProps) {
  return (
    <div slot="fixed" className="orva-fab">
      <IonButton className="orva-fab__button" shape="round" onClick={onClick}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </div>
  );
}

/** @public the room a list leaves free at its end for the button, in px (see above) */
export const EXTENDED_FAB_CLEARANCE = 88;
