/*
 * Tells the user that the address does not exist and offers one way out, a button to the
 * dashboard.
 */
import { useIonRouter } from '@ionic/react';
import { IonButton } from '../core/ionic/lazy/ion_button';
import { paths } from '../core/router/paths';
import { Screen } from '../core/shell/screen';

/** The page for a location that matches no route. */
export function NotFoundPage() {
  // The push below replaces the history entry, so going back from the dashboard does not return to
  // the unknown address.
  const router = useIonRouter();
  return (
    <Screen title="Página no encontrada" padded>
      <div className="orva-center orva-center--message">
        <p className="text-bodyLarge">Esta dirección no existe en la aplicación.</p>
        <IonButton className="orva-button" onClick={() => router.push(paths.dashboard, 'root', 'replace')}>
          Ir al inicio
        </IonButton>
      </div>
    </Screen>
  );
}
