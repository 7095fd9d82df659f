import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigation } from '../../core/router/navigation';

/** The top bar's back arrow of a screen pushed from the list: back to the page beneath, else to `fallback`. */
export function BackAction({ fallback }: { fallback: string }) {
  const { back } = useNavigation();
  return (
    <IonButton aria-label="Volver" title="Volver" onClick={() => back(fallback)}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
