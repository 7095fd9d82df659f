/*
 * Shows a titled page with the text "En construcción", and puts a back button at its start when
 * the current location has a parent to return to.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { Screen } from '../shell/screen';
import { parentOf } from './child_stack';
import { useNavigation } from './navigation';

/** A plain page for a location whose screen is not built yet, so every location resolves. */
export function PlaceholderPage({ title }: { title: string }) {
  const parent = parentOf(useLocation().pathname);
  const { back } = useNavigation();
  // With no parent there is nowhere to go back to, so `start` stays undefined and the page has no
  // button.
  const start =
    parent === null ? undefined : (
      <IonButton aria-label="Volver" onClick={() => back(parent)}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    );
  return (
    <Screen title={title} start={start}>
      <div className="orva-center orva-center--message">
        <p className="text-bodyMedium">En construcción</p>
      </div>
    </Screen>
  );
}
