import { checkmarkCircle } from 'ionicons/icons';
import { Suspense, useMemo, useState } from 'react';
import { failureText } from '../../core/api/http_error';
import type { ApiQueryResult } from '../../core/api/query';
import { IonButton } from '../../core/ionic/lazy/ion_button';
import { StaticIcon } from '../../core/ionic/static_icon';
import { ImageViewer } from '../../core/media/image_viewer';
import { createOutline, refresh, trashOutline } from '../../core/media/media_icons';
import { PhotoPicker } from '../../core/media/photo_picker';
import { useRemoteImage } from '../../core/media/remote_image';
import { ErrorCard } from '../../core/shell/query_view';
import { Spinner } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { SubmitButton } from '../../core/shell/submit_button';
import { useWrite } from '../../core/work/use_write';
import { photoAlt, photoName, signatureLine, type VisitAttachment, type VisitProof } from './attachments_model';
import { fieldServiceKeys, statusReached, statusRequest, visitEntity, type StatusUpdate } from './field_service_api';
import { QUEUED_TEXT, statusChangeLabel } from './field_service_model';
import { PendingUploads } from './pending_uploads';
import { SignatureSheet, type PendingUpload, type VisitProofControl } from './visit_proof';
import './visit_attachments.css';

type Viewing = { attachment: VisitAttachment; title: string } | null;

/** "Fotos" and "Firma del cliente" of a visit's detail, with the signature sheet and the full-screen viewer. */
export function VisitProofSections({ control }: { control: VisitProofControl }) {
  const { query, uploads } = control;
  const [viewing, setViewing] = useState<Viewing>(null);
  const proof = query.status === 'success' ? query.data : undefined;
  const shownUploads = useMemo(() => uploads.filter((u) => u.state !== 'stored'), [uploads]);
  // Stored and not yet listed: drawn from the phone's copy meanwhile.
  const arriving = uploads.filter((u) => u.state === 'stored');

  return (
    <>
      <section className="visit-proof" aria-labelledby="visit-photos-heading">
        <h2 className="visit-detail__heading" id="visit-photos-heading">
          Fotos
        </h2>
        <_ListState query={query} what="las fotos y la firma" />
        {proof ? (
          <_Photos
            proof={proof}
            control={control}
            sending={shownUploads.filter((u) => u.kind === 'photo')}
            arriving={arriving.filter((u) => u.kind === 'photo')}
            onView={setViewing}
          />
        ) : null}
      </section>

      <section className="visit-proof" aria-labelledby="visit-signature-heading">
        <h2 className="visit-detail__heading" id="visit-signature-heading">
          Firma del cliente
        </h2>
        {proof ? (
          <_Signature
            proof={proof}
            control={control}
            sending={shownUploads.filter((u) => u.kind === 'signature')}
            arrived={arriving.some((u) => u.kind === 'signature')}
            onView={setViewing}
          />
        ) : query.status === 'pending' ? null : (
          <p className="visit-detail__none">No disponible mientras no carguen las fotos y la firma.</p>
        )}
      </section>

      <_SignaturePad control={control} />
      {viewing ? <_Viewer viewing={viewing} control={control} onClose={() => setViewing(null)} /> : null}
    </>
  );
}

interface ProofPartProps {
  proof: VisitProof;
  control: VisitProofControl;
  /** Uploads of this part on their way or failed. */
  sending: readonly PendingUpload[];
  onView: (viewing: Viewing) => void;
}

function _Photos({ proof, control, sending, arriving, onView }: ProofPartProps & { arriving: readonly PendingUpload[] }) {
  return (
    <>
      {proof.acceptsPhotos ? <PhotoPicker onPicked={control.addPhotos} onError={control.pickFailed} /> : null}
      {control.preparing > 0 ? (
        <p className="visit-proof__note" role="status">
          <Spinner className="visit-proof__spinner" />
          Preparando foto…
        </p>
      ) : null}
      <PendingUploads uploads={sending} control={control} />
      {proof.photos.length === 0 && sending.length === 0 && arriving.length === 0 ? (
        <p className="visit-detail__none">Sin fotos</p>
      ) : (
        <ul className="visit-proof__grid" aria-label="Fotos de la visita">
          {arriving.map((u) => (
            <li key={u.localId}>
              <img className="visit-proof__thumb-image" src={u.preview} alt="Foto recién guardada" />
            </li>
          ))}
          {proof.photos.map((photo, i) => {
            const title = photoName(i, proof.photos.length);
            return (
              <li key={photo.id || i}>
                <button type="button" className="visit-proof__thumb" data-testid="photo-thumb" onClick={() => onView({ attachment: photo, title })}>
                  <_Thumb url={photo.url} />
                  <span className="orva-visually-hidden">{`Ver ${title.toLowerCase()}`}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}

function _Signature({ proof, control, sending, arrived, onView }: ProofPartProps & { arrived: boolean }) {
  const signature = proof.signature;
  return (
    <>
      <PendingUploads uploads={sending} control={control} />
      {signature ? (
        <div className="visit-proof__signature">
          <button type="button" className="visit-proof__signature-image" data-testid="signature-thumb" onClick={() => onView({ attachment: signature, title: 'Firma del cliente' })}>
            <_Thumb url={signature.url} />
            <span className="orva-visually-hidden">Ver firma del cliente</span>
          </button>
          <p className="visit-proof__note">{signatureLine(signature)}</p>
        </div>
      ) : sending.length === 0 ? (
        <p className="visit-detail__none">{arrived ? 'Firma guardada' : 'Sin firma del cliente'}</p>
      ) : null}
      {proof.acceptsSignature ? (
        <IonButton fill="outline" className="orva-button visit-proof__sign" onClick={control.openSignature}>
          <StaticIcon slot="start" icon={createOutline} />
          {signature ? 'Firmar de nuevo' : 'Capturar firma'}
        </IonButton>
      ) : null}
    </>
  );
}

function _SignaturePad({ control }: { control: VisitProofControl }) {
  const { sheet } = control;
  if (!sheet) return null;
  return (
    <Suspense fallback={null}>
      <SignatureSheet
        open
        onDismiss={control.closeSheet}
        onSave={control.saveSignature}
        hint={sheet.completing ? 'Antes de completar la visita, pide al cliente que firme con el dedo dentro del recuadro.' : undefined}
        saveLabel={sheet.completing ? 'Guardar y completar' : 'Guardar'}
        skip={sheet.completing ? { label: 'Completar sin firma', onClick: control.skipSignature } : undefined}
      />
    </Suspense>
  );
}

function _Viewer({ viewing, control, onClose }: { viewing: NonNullable<Viewing>; control: VisitProofControl; onClose: () => void }) {
  const { attachment } = viewing;
  return (
    <ImageViewer
      url={attachment.url}
      title={viewing.title}
      alt={photoAlt(attachment)}
      onClose={onClose}
      actions={
        control.canRemove && attachment.kind !== 'signature' ? (
          <IonButton fill="clear" onClick={() => void control.removePhoto(attachment).then((gone) => gone && onClose())}>
            <StaticIcon slot="icon-only" icon={trashOutline} />
            <span className="orva-visually-hidden">Eliminar foto</span>
          </IonButton>
        ) : undefined
      }
    />
  );
}

/**
 * "Completar" of a visit in progress, at the end of its detail: the signature first when none is
 * stored (see `beforeComplete`), then the status change, applied once however often it is sent.
 */
export function VisitCompleteAction({
  control,
  visitId,
  title,
  status,
  version,
}: {
  control: VisitProofControl;
  visitId: string;
  title: string;
  status: string;
  version?: string;
}) {
  const snack = useSnack();
  const complete = useWrite<StatusUpdate>({
    request: statusRequest,
    // A lost answer: the visit already showing the new status means the move was made.
    check: statusReached,
    outbox: { label: (u) => statusChangeLabel(u.status, u.title), entity: (u) => visitEntity(u.id) },
    invalidates: [fieldServiceKeys.all],
    onSuccess: (done) => snack.success(done.queued ? QUEUED_TEXT : 'Visita completada'),
    onError: (error) => snack.error(error, { prefix: 'No se pudo completar la visita' }),
  });
  if (status !== 'in_progress') return null;
  return (
    <SubmitButton
      className="visit-proof__complete"
      expand="block"
      label="Completar"
      busyLabel="Completando"
      icon={checkmarkCircle}
      busy={complete.busy}
      onClick={() => control.beforeComplete(() => void complete.run({ id: visitId, status: 'completed', title, version }))}
    />
  );
}

/** The list's first load and its failure, as a line in the section (the rest of the detail still shows). */
function _ListState({ query, what }: { query: ApiQueryResult<VisitProof>; what: string }) {
  if (query.status === 'pending') {
    return (
      <p className="visit-proof__note" role="status">
        <Spinner className="visit-proof__spinner" />
        {`Cargando ${what}…`}
      </p>
    );
  }
  if (query.status === 'error') {
    return (
      <div className="visit-proof__error">
        <ErrorCard>{failureText(query.error, `No se pudieron cargar ${what}`)}</ErrorCard>
        <IonButton fill="outline" className="orva-button" onClick={() => void query.reload()}>
          <StaticIcon slot="start" icon={refresh} />
          Reintentar
        </IonButton>
      </div>
    );
  }
  return null;
}

// Named without the underscore for the hook rules, which take only capitalised names for components.
const _Thumb = function Thumb({ url }: { url: string }) {
  const image = useRemoteImage(url);
  const [broken, setBroken] = useState(false);
  if (image.state === 'failed' || broken) return <span className="visit-proof__thumb-missing">No se pudo cargar</span>;
  if (image.state === 'loading') return <Spinner className="visit-proof__spinner" />;
  return <img className="visit-proof__thumb-image" src={image.src} alt="" loading="lazy" onError={() => setBroken(true)} />;
};
