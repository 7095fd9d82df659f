import { IonButton } from '../ionic/lazy/ion_button';
import './draft_notice.css';

/**
 * Said above a form whose content came back from an earlier visit or run, with "Descartar" to
 * start again from the record's own values. Nothing is shown for a fresh form.
 */
export function DraftNotice({ draft }: { draft: { restored: boolean; discard: () => void } }) {
  if (!draft.restored) return null;
  return (
    <div className="orva-draft-notice" role="status">
      <span className="orva-draft-notice__text">Borrador recuperado: sigue donde lo dejaste.</span>
      <IonButton className="orva-draft-notice__discard" fill="clear" onClick={() => draft.discard()}>
        Descartar
      </IonButton>
    </div>
  );
}
