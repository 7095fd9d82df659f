/*
 * Renders the uploads that haven't finished, one row each with a preview. A row's state picks its
 * body: failed uploads show their error with retry and discard actions, the others a progress bar.
 * Nothing is stored here; progress is read from the control by the upload's localId, and both
 * actions hand that same id back to it.
 */
import { IonButton } from '../../core/ionic/lazy/ion_button';
import { StaticIcon } from '../../core/ionic/static_icon';
import { close, refresh } from '../../core/media/media_icons';
import { CardList } from '../../core/shell/card_list';
import { progressText, type AttachmentKind } from './attachments_model';
import type { PendingUpload, VisitProofControl } from './visit_proof';

/** Photos or the signature on their way: the phone's copy with the progress, or the reason with "Reintentar" and "Descartar". */
export function PendingUploads({ uploads, control }: { uploads: readonly PendingUpload[]; control: VisitProofControl }) {
  // An empty list renders nothing, not even the card, and makes the uploads[0]! below valid.
  if (uploads.length === 0) return null;
  // The card's label follows the first upload alone, so callers should pass uploads of a single
  // kind: a signature followed by a photo would be labelled as a signature.
  return (
    <CardList label={uploads[0]!.kind === 'signature' ? 'Firma por enviar' : 'Fotos por enviar'} className="visit-proof__pending">
      {uploads.map((u) => (
        <li key={u.localId} className="visit-proof__pending-row" data-testid="pending-upload">
          <img className="visit-proof__pending-preview" src={u.preview} alt="" />
          <div className="visit-proof__pending-body">
            {u.state === 'failed' ? (
              <_Failed upload={u} control={control} />
            ) : (
              <_Progress fraction={control.progress[u.localId]} kind={u.kind} />
            )}
          </div>
        </li>
      ))}
    </CardList>
  );
}

function _Failed({ upload, control }: { upload: PendingUpload; control: VisitProofControl }) {
  return (
    <>
      <p className="visit-proof__pending-text visit-proof__pending-text--error" role="alert">
        {upload.error}
      </p>
      <div className="visit-proof__pending-actions">
        <IonButton fill="outline" className="orva-button" onClick={() => control.retry(upload.localId)}>
          <StaticIcon slot="start" icon={refresh} />
          Reintentar
        </IonButton>
        <IonButton fill="clear" className="orva-button" onClick={() => control.discard(upload.localId)}>
          <StaticIcon slot="start" icon={close} />
          Descartar
        </IonButton>
      </div>
    </>
  );
}

/**
 * The fraction runs from 0 to 1 and is undefined when the control has no entry for the upload.
 */
function _Progress({ fraction, kind }: { fraction: number | undefined; kind: AttachmentKind }) {
  // Zero counts as known and draws an empty bar; undefined, NaN and Infinity don't.
  const known = fraction !== undefined && Number.isFinite(fraction);
  const label = kind === 'signature' ? 'Envío de la firma' : 'Envío de la foto';
  // With a known fraction, 0.456 becomes 46 for both aria-valuenow and the width, so what is
  // announced matches what is drawn. Otherwise aria-valuenow is left out, which is how ARIA marks
  // a progressbar as indeterminate, and the modifier class takes over the bar's look.
  return (
    <>
      <p className="visit-proof__pending-text">{progressText(fraction)}</p>
      <div
        className={`visit-proof__bar${known ? '' : ' visit-proof__bar--unknown'}`}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        {...(known ? { 'aria-valuenow': Math.round(fraction * 100) } : {})}
      >
        <span style={known ? { width: `${Math.round(fraction * 100)}%` } : undefined} />
      </div>
    </>
  );
}
