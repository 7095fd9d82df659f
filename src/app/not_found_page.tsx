import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { paths } from '../core/router/paths';

/** The page for a location that matches no route. */
export function NotFoundPage() {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Página no encontrada</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="orva-center orva-center--message">
          <p className="text-bodyLarge">Esta dirección no existe en la aplicación.</p>
          <IonButton className="orva-button" onClick={() => router.push(paths.dashboard, 'root', 'replace')}>
            Ir al inicio
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
