import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../ionic/lazy_components';

/**
 * The pull-to-refresh of a screen's content. Loaded on its own, once the screen is drawn and the
 * phone is idle: Ionic's refresher is a large element that no first frame draws.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
