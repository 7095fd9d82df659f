/*
 * Shows the photos and customer signature of a field visit, lets the user add to them, and offers
 * the button that completes the visit. useVisitProof holds the shared state: it reads the stored
 * attachments, keeps its own list of uploads, and returns both with their actions as one
 * VisitProofControl, which VisitProofSections and VisitCompleteAction take as a prop. A new image
 * becomes a PendingUpload in start, goes out through send, and is drawn from a local preview until
 * a later read of the list takes over. Completing passes through the same control, because
 * beforeComplete may open the signature sheet and hold the status change until the pad is saved or
 * skipped. Object URLs and byte watchers belong to the hook, and are released either by forget or
 * by the cleanup on unmount.
 */
import { checkmarkCircle } from 'ionicons/icons';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '../../core/api/http_error';
import { useApiQuery, type ApiQueryResult } from '../../core/api/query';
import { lazyComponent } from '../../core/router/lazy_screen';
import { IonButton } from '../../core/ionic/lazy/ion_button';
import { IonSpinner } from '../../core/ionic/lazy/ion_spinner';
import { StaticIcon } from '../../core/ionic/static_icon';
import { blobBase64, resizePhoto } from '../../core/media/image_resize';
import { ImageViewer } from '../../core/media/image_viewer';
import { close, createOutline, refresh, trashOutline } from '../../core/media/media_icons';
import { presentAlert, useDialogSignal } from '../../core/ionic/dialogs';
import { PhotoPicker } from '../../core/media/photo_picker';
import { useRemoteImage } from '../../core/media/remote_image';
import { ErrorCard } from '../../core/shell/query_view';
import { useSnack } from '../../core/shell/snack';
import { SubmitButton } from '../../core/shell/submit_button';
import { useWrite } from '../../core/work/use_write';
import { newUuid } from '../../core/work/uuid';
import { watchUpload } from '../../core/work/write';
import { attachmentsKey, attachmentsProvider, removalDone, removalRequest, uploadRequest, type AttachmentRemoval, type AttachmentUpload } from './attachments_api';
import { asksForSignature, photoAlt, photoName, progressText, signatureLine, uploadLabel, type AttachmentKind, type VisitAttachment, type VisitProof } from './attachments_model';
import { fieldServiceKeys, statusReached, statusRequest, visitEntity, type StatusUpdate } from './field_service_api';
import { QUEUED_TEXT, statusChangeLabel } from './field_service_model';
import './visit_attachments.css';
import { fromBase64 } from '../../core/base64';

// The pad and its library load with the sheet, the first time it opens (and are fetched while the
// detail shows, so it opens at once); no other screen ever loads them.
const SignatureSheet = lazyComponent(() => import('../../core/media/signature_sheet'), 'SignatureSheet');

/** An upload the screen still shows itself: on its way, failed, or stored and waiting for the list to show it. */
interface PendingUpload extends AttachmentUpload {
  /**
   * Object URL of the image on the phone. It holds the blob in memory until revoked, so whatever
   * drops an entry from the list must revoke it too.
   */
  readonly preview: string;
  /**
   * Starts as 'sending' and becomes 'stored' or 'failed'; only a retry takes 'failed' back to
   * 'sending'. A write that was queued leaves the list without passing through 'stored'.
   */
  readonly state: 'sending' | 'failed' | 'stored';
  /**
   * The text shown in the failed row. Both a retry and a success overwrite it with undefined, so
   * an old reason does not outlive its attempt.
   */
  readonly error?: string;
  /** When it was stored: once the list is newer, the list shows it. */
  readonly storedAt?: number;
}

/**
 * null means closed. The callback exists only in the completing variant, so code must check
 * `completing` before it can finish the visit, and a signature captured on its own has nothing to
 * run afterwards.
 */
type SheetState = null | { readonly completing: false } | { readonly completing: true; readonly complete: () => void };

export interface VisitProofControl {
  readonly query: ApiQueryResult<VisitProof>;
  /**
   * Newest first, and including the stored ones not yet listed, which a view has to separate from
   * those still pending.
   */
  readonly uploads: readonly PendingUpload[];
  /**
   * Keyed by localId. A value is a fraction from sent over total, or NaN while the size or the
   * amount sent is unknown.
   */
  readonly progress: Readonly<Record<string, number>>;
  /**
   * Photos still being resized or encoded. They have no entry in `uploads` yet, so this count is
   * the only sign of them on screen.
   */
  readonly preparing: number;
  /**
   * What "Completar" runs: the signature pad first when no signature is stored or on its way and
   * the visit still takes one ("Completar sin firma" skips it), then `complete`.
   */
  beforeComplete: (complete: () => void) => void;
  addPhotos: (photos: Blob[]) => void;
  openSignature: () => void;
  retry: (localId: string) => void;
  discard: (localId: string) => void;
  /** Tells the section a photo could not be had from the camera or the gallery. */
  pickFailed: (error: unknown) => void;
  /** Photos can be removed while the visit is open (the server refuses it afterwards). */
  readonly canRemove: boolean;
  /** Asks first; resolves true once the photo is gone. */
  removePhoto: (photo: VisitAttachment) => Promise<boolean>;
  readonly sheet: SheetState;
  closeSheet: () => void;
  /**
   * Takes the bare base64 of a PNG: the same string is uploaded, and is also decoded into a blob
   * for the preview.
   */
  saveSignature: (pngBase64: string) => void;
  skipSignature: () => void;
}

/**
 * The state and actions of a visit's photos and signature, for its detail page. Held by the screen
 * rather than the page of one record, so uploads under way or failed outlive a reload of the visit.
 */
export function useVisitProof(visitId: string, visitTitle: string, enabled = true, visitOpen = false): VisitProofControl {
  const snack = useSnack();
  const dialogSignal = useDialogSignal();
  const query = useApiQuery({ ...attachmentsProvider(visitId), enabled });
  const [uploads, setUploads] = useState<PendingUpload[]>([]);
  const [progress, setProgress] = useState<Record<string, number>>({});
  const [preparing, setPreparing] = useState(0);
  const [sheet, setSheet] = useState<SheetState>(null);
  const watching = useRef(new Map<string, () => void>());
  const uploadsRef = useRef(uploads);
  // Refreshed on each render so that the unmount cleanup and `retry` see the current list. The
  // cleanup's effect has no dependencies and would otherwise keep the empty list of the first
  // render, leaving the previews unrevoked.
  uploadsRef.current = uploads;

  useEffect(() => {
    void SignatureSheet.preload();
  }, []);

  // Merges a change into one upload. An id that is no longer in the list changes nothing, so a
  // late answer cannot bring back an entry already dropped.
  const patch = useCallback((localId: string, change: Partial<PendingUpload>) => {
    setUploads((list) => list.map((u) => (u.localId === localId ? { ...u, ...change } : u)));
  }, []);

  // The one way an upload leaves the list while the page is open: after it is queued, once the
  // list shows it, or when the user discards it. It stops the byte watcher first; an unknown id is
  // harmless, since each step tolerates a missing entry.
  const forget = useCallback((localId: string) => {
    watching.current.get(localId)?.();
    watching.current.delete(localId);
    setUploads((list) => {
      const gone = list.find((u) => u.localId === localId);
      if (gone) URL.revokeObjectURL(gone.preview);
      return list.filter((u) => u.localId !== localId);
    });
  }, []);

  // On leaving the page: stop following the bytes, free the previews.
  useEffect(
    () => () => {
      for (const stop of watching.current.values()) stop();
      watching.current.clear();
      for (const u of uploadsRef.current) URL.revokeObjectURL(u.preview);
    },
    [],
  );

  // A stored upload gives way to the list once the list has been read again after it.
  const listedAt = query.dataUpdatedAt;
  useEffect(() => {
    // With storedAt 5000, a list read at 4800 keeps the phone's copy on screen, and one read at
    // 5200 drops it. Dropping it without this comparison would leave a gap in which neither copy
    // is drawn.
    for (const u of uploads) if (u.state === 'stored' && u.storedAt !== undefined && listedAt >= u.storedAt) forget(u.localId);
  }, [uploads, listedAt, forget]);

  const write = useWrite<AttachmentUpload>({
    request: uploadRequest,
    // Returns the key made in `start` instead of a new one, so that each attempt is the same write
    // and matches the key `watchUpload` was given.
    key: async (u) => u.key,
    outbox: { label: (u) => uploadLabel(u.kind, u.visitTitle), entity: (u) => visitEntity(u.visitId) },
    invalidates: [attachmentsKey(visitId)],
    // The lock is per upload rather than per visit, so one photo on its way does not share a lock
    // with the next.
    lockKey: (u) => u.localId,
    onSuccess: (done, u) => {
      if (done.queued) {
        // The outbox has it now, with its own pending mark; the list shows it once it is sent.
        forget(u.localId);
        snack.success(QUEUED_TEXT);
        return;
      }
      // The entry is kept, not forgotten, because the list on screen was read before this upload;
      // storedAt is what the effect above compares with the time of the next read.
      patch(u.localId, { state: 'stored', storedAt: Date.now(), error: undefined });
      // Also takes the place of a failure's snack bar still showing from an earlier attempt.
      snack.success(u.kind === 'signature' ? 'Firma guardada' : 'Foto guardada');
    },
    // The failure is told twice on purpose of place: the row keeps its text beside "Reintentar"
    // for as long as it stays failed, while the snack bar reports it wherever the user has
    // scrolled.
    onError: (error, u) => {
      const text = failureText(error, u.kind === 'signature' ? 'No se pudo guardar la firma' : 'No se pudo guardar la foto');
      patch(u.localId, { state: 'failed', error: text });
      snack.error(error, { prefix: u.kind === 'signature' ? 'No se pudo guardar la firma' : 'No se pudo guardar la foto' });
    },
  });
  const { run } = write;

  // Used for first attempts and retries alike. The promise it returns carries the outcome, which
  // `saveSignature` needs to decide whether the visit may be completed.
  const send = useCallback(
    (u: AttachmentUpload) => {
      // Back to unknown before each attempt; otherwise a retry would open with the bar where the
      // failed attempt left it, say at 0.8.
      setProgress((p) => ({ ...p, [u.localId]: Number.NaN }));
      // A failure does not remove the watcher, and the key stays the same, so a retry goes on with
      // the existing one. Subscribing again would overwrite its stop function in the map and leave
      // it running.
      if (!watching.current.has(u.localId)) {
        watching.current.set(
          u.localId,
          watchUpload(u.key, (sent, total) => setProgress((p) => ({ ...p, [u.localId]: total > 0 ? sent / total : Number.NaN }))),
        );
      }
      return run(u);
    },
    [run],
  );

  // Puts the image on screen before any byte is sent, then sends it. The caller supplies both the
  // blob, for the preview and the type, and its base64, for the request; a blob without a type
  // counts as PNG for a signature and JPEG for a photo.
  const start = useCallback(
    (kind: AttachmentKind, image: Blob, base64: string) => {
      const upload: PendingUpload = {
        localId: newUuid(),
        // Made once for this image: a retry of it is the same write.
        key: newUuid(),
        visitId,
        visitTitle,
        kind,
        base64,
        type: image.type || (kind === 'signature' ? 'image/png' : 'image/jpeg'),
        preview: URL.createObjectURL(image),
        state: 'sending',
      };
      setUploads((list) => [upload, ...list]);
      return send(upload);
    },
    [send, visitId, visitTitle],
  );

  const addPhotos = useCallback(
    (photos: Blob[]) => {
      // The whole batch is counted at once and each photo takes itself off when its turn ends:
      // three photos go 3, 2, 1, 0, and the note disappears at 0.
      setPreparing((n) => n + photos.length);
      void (async () => {
        // One photo at a time, so that only one is being resized at any moment. The try sits
        // inside the loop, so a photo that cannot be prepared is reported and the rest still go.
        for (const photo of photos) {
          try {
            const resized = await resizePhoto(photo);
            // The base64 is awaited before `start` is called, so a failed read lands in the catch
            // below. The upload itself is not awaited: the next photo is prepared while this one
            // is sent, and upload failures are handled by the write's onError.
            void start('photo', resized, await blobBase64(resized));
          } catch (error) {
            snack.error(error, { prefix: 'No se pudo preparar la foto' });
          } finally {
            // Runs after success and failure alike; without it, one unreadable photo would leave
            // "Preparando foto…" showing for good.
            setPreparing((n) => n - 1);
          }
        }
      })();
    },
    [snack, start],
  );

  // A failed signature counts as pending as well as one being sent, since it is still in the list
  // with its retry button.
  const signaturePending = uploads.some((u) => u.kind === 'signature' && u.state !== 'stored');

  const beforeComplete = useCallback(
    (complete: () => void) => {
      // The attachments are passed only after a successful read, otherwise undefined. The callback
      // is stored in the sheet state, wrapped in an object, because passing a bare function to a
      // state setter would make React call it as an updater.
      if (asksForSignature(query.status === 'success' ? query.data : undefined, signaturePending)) setSheet({ completing: true, complete });
      else complete();
    },
    [query.status, query.data, signaturePending],
  );

  const saveSignature = useCallback(
    (pngBase64: string) => {
      // The sheet closes before the upload ends, so its completing flag and callback are held here
      // for the answer that comes later.
      const current = sheet;
      setSheet(null);
      const bytes = fromBase64(pngBase64);
      void start('signature', new Blob([bytes], { type: 'image/png' }), pngBase64).then((outcome) => {
        // Completed only once the signature is stored (or kept to be sent); after a failure the
        // signature waits with "Reintentar" and the visit stays open.
        if (outcome.kind === 'done' && current?.completing) current.complete();
      });
    },
    [sheet, start],
  );

  // Completes at once, with no upload to wait for. On a sheet opened just to sign, it does no more
  // than close it.
  const skipSignature = useCallback(() => {
    const current = sheet;
    setSheet(null);
    if (current?.completing) current.complete();
  }, [sheet]);

  const removal = useWrite<AttachmentRemoval>({
    request: removalRequest,
    check: removalDone,
    invalidates: [attachmentsKey(visitId)],
    // Locked by photo, so removals of different photos do not share a lock.
    lockKey: (r) => r.attachmentId,
    onSuccess: () => snack.success('Foto eliminada'),
    onError: (error) => snack.error(error, { prefix: 'No se pudo eliminar la foto' }),
  });
  const runRemoval = removal.run;

  const removePhoto = useCallback(
    async (photo: VisitAttachment) => {
      const answer = await presentAlert({
        header: '¿Eliminar esta foto?',
        message: 'Se borrará de la visita para todos.',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Eliminar', role: 'destructive' },
        ],
        signal: dialogSignal(),
        cssClass: 'visit-proof-dialog',
      });
      // Only the destructive button goes ahead. "Cancelar" and any other way the alert ends give
      // another role, and nothing is sent.
      if (answer.role !== 'destructive') return false;
      return (await runRemoval({ visitId, attachmentId: photo.id })) !== undefined;
    },
    [dialogSignal, runRemoval, visitId],
  );

  // Sends a failed upload again with its original key and image. An id that is unknown, already
  // being sent or stored is ignored, so the button cannot start a second attempt beside one the
  // list shows as running.
  const retry = useCallback(
    (localId: string) => {
      const u = uploadsRef.current.find((x) => x.localId === localId);
      if (!u || u.state !== 'failed') return;
      // Comes before the send so that the row swaps its error and buttons for the progress bar
      // straight away.
      patch(localId, { state: 'sending', error: undefined });
      void send(u);
    },
    [patch, send],
  );

  return {
    query,
    uploads,
    progress,
    preparing,
    beforeComplete,
    addPhotos,
    // Not completing: saving from this sheet stores the signature and leaves the visit's status
    // alone.
    openSignature: () => setSheet({ completing: false }),
    retry,
    discard: forget,
    pickFailed: (error) => snack.error(error),
    canRemove: visitOpen,
    removePhoto,
    sheet,
    // Also discards a waiting `complete` callback, so dismissing the pad opened by "Completar"
    // leaves the visit in progress.
    closeSheet: () => setSheet(null),
    saveSignature,
    skipSignature,
  };
}

/** "Fotos" and "Firma del cliente" of a visit's detail, with the signature sheet and the full-screen viewer. */
export function VisitProofSections({ control }: { control: VisitProofControl }) {
  const { query, uploads, sheet } = control;
  // Holds the attachment and title that were tapped, not an index, so a list read again in the
  // meantime cannot switch the viewer to another photo.
  const [viewing, setViewing] = useState<{ attachment: VisitAttachment; title: string } | null>(null);
  // Undefined until the read succeeds, which hides the picker, the grid and the signing button:
  // whether the visit accepts photos or a signature is known only from this data.
  const proof = query.status === 'success' ? query.data : undefined;
  // Stored uploads are left out here and drawn through `arriving`, so an upload is never both a
  // pending row and a thumbnail.
  const shownUploads = useMemo(() => uploads.filter((u) => u.state !== 'stored'), [uploads]);
  const photoUploads = shownUploads.filter((u) => u.kind === 'photo');
  const signatureUploads = shownUploads.filter((u) => u.kind === 'signature');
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
          <>
            {proof.acceptsPhotos ? <PhotoPicker onPicked={control.addPhotos} onError={control.pickFailed} /> : null}
            {control.preparing > 0 ? (
              <p className="visit-proof__note" role="status">
                <IonSpinner name="circular" aria-hidden="true" className="visit-proof__spinner" />
                Preparando foto…
              </p>
            ) : null}
            <_PendingList uploads={photoUploads} control={control} />
            {proof.photos.length === 0 && photoUploads.length === 0 && arriving.every((u) => u.kind !== 'photo') ? (
              <p className="visit-detail__none">Sin fotos</p>
            ) : (
              <ul className="visit-proof__grid" aria-label="Fotos de la visita">
                {arriving
                  .filter((u) => u.kind === 'photo')
                  .map((u) => (
                    <li key={u.localId}>
                      <img className="visit-proof__thumb-image" src={u.preview} alt="Foto recién guardada" />
                    </li>
                  ))}
                {proof.photos.map((photo, i) => {
                  // The name depends on the photo's place and on how many there are, so it is
                  // worked out here and handed to the viewer with the tap.
                  const title = photoName(i, proof.photos.length);
                  return (
                    <li key={photo.id || i}>
                      <button type="button" className="visit-proof__thumb" data-testid="photo-thumb" onClick={() => setViewing({ attachment: photo, title })}>
                        <_Thumb url={photo.url} />
                        <span className="orva-visually-hidden">{`Ver ${title.toLowerCase()}`}</span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </>
        ) : null}
      </section>

      <section className="visit-proof" aria-labelledby="visit-signature-heading">
        <h2 className="visit-detail__heading" id="visit-signature-heading">
          Firma del cliente
        </h2>
        {proof ? (
          <>
            <_PendingList uploads={signatureUploads} control={control} />
            {proof.signature ? (
              <div className="visit-proof__signature">
                <button type="button" className="visit-proof__signature-image" data-testid="signature-thumb" onClick={() => setViewing({ attachment: proof.signature!, title: 'Firma del cliente' })}>
                  <_Thumb url={proof.signature.url} />
                  <span className="orva-visually-hidden">Ver firma del cliente</span>
                </button>
                <p className="visit-proof__note">{signatureLine(proof.signature)}</p>
              </div>
            ) : signatureUploads.length === 0 ? (
              <p className="visit-detail__none">{arriving.some((u) => u.kind === 'signature') ? 'Firma guardada' : 'Sin firma del cliente'}</p>
            ) : null}
            {proof.acceptsSignature ? (
              <IonButton fill="outline" className="orva-button visit-proof__sign" onClick={control.openSignature}>
                <StaticIcon slot="start" icon={createOutline} />
                {proof.signature ? 'Firmar de nuevo' : 'Capturar firma'}
              </IonButton>
            ) : null}
          </>
        ) : query.status === 'pending' ? null : (
          <p className="visit-detail__none">No disponible mientras no carguen las fotos y la firma.</p>
        )}
      </section>

      {sheet ? (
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
      ) : null}
      {viewing ? (
        <ImageViewer
          url={viewing.attachment.url}
          title={viewing.title}
          alt={photoAlt(viewing.attachment)}
          onClose={() => setViewing(null)}
          actions={
            control.canRemove && viewing.attachment.kind !== 'signature' ? (
              <IonButton fill="clear" onClick={() => void control.removePhoto(viewing.attachment).then((gone) => gone && setViewing(null))}>
                <StaticIcon slot="icon-only" icon={trashOutline} />
                <span className="orva-visually-hidden">Eliminar foto</span>
              </IonButton>
            ) : undefined
          }
        />
      ) : null}
    </>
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
  // Prepared on each render but run only from the callback given to `beforeComplete`, so a tap on
  // the button may end without any status change being sent.
  const complete = useWrite<StatusUpdate>({
    request: statusRequest,
    // A lost answer: the visit already showing the new status means the move was made.
    check: statusReached,
    outbox: { label: (u) => statusChangeLabel(u.status, u.title), entity: (u) => visitEntity(u.id) },
    invalidates: [fieldServiceKeys.all],
    onSuccess: (done) => snack.success(done.queued ? QUEUED_TEXT : 'Visita completada'),
    onError: (error) => snack.error(error, { prefix: 'No se pudo completar la visita' }),
  });
  // Has to stay below the hooks: React needs them called in the same order on each render,
  // including when the status moves away from in progress and the button disappears.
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

/**
 * Stands in the photos section but speaks for both, as photos and signature come from one query.
 * It renders nothing once the data is there.
 */
function _ListState({ query, what }: { query: ApiQueryResult<VisitProof>; what: string }) {
  if (query.status === 'pending') {
    return (
      <p className="visit-proof__note" role="status">
        <IonSpinner name="circular" aria-hidden="true" className="visit-proof__spinner" />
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

/**
 * Expects uploads of a single kind, since the list's label is taken from the first entry; the
 * early return for an empty list is what makes that access valid. Only failed rows offer retry and
 * discard, while the others show progress.
 */
function _PendingList({ uploads, control }: { uploads: readonly PendingUpload[]; control: VisitProofControl }) {
  if (uploads.length === 0) return null;
  return (
    <ul className="visit-proof__pending" aria-label={uploads[0]!.kind === 'signature' ? 'Firma por enviar' : 'Fotos por enviar'}>
      {uploads.map((u) => (
        <li key={u.localId} className="visit-proof__pending-row" data-testid="pending-upload">
          <img className="visit-proof__pending-preview" src={u.preview} alt="" />
          <div className="visit-proof__pending-body">
            {u.state === 'failed' ? (
              <>
                <p className="visit-proof__pending-text visit-proof__pending-text--error" role="alert">
                  {u.error}
                </p>
                <div className="visit-proof__pending-actions">
                  <IonButton fill="outline" className="orva-button" onClick={() => control.retry(u.localId)}>
                    <StaticIcon slot="start" icon={refresh} />
                    Reintentar
                  </IonButton>
                  <IonButton fill="clear" className="orva-button" onClick={() => control.discard(u.localId)}>
                    <StaticIcon slot="start" icon={close} />
                    Descartar
                  </IonButton>
                </div>
              </>
            ) : (
              <_Progress fraction={control.progress[u.localId]} kind={u.kind} />
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}

function _Progress({ fraction, kind }: { fraction: number | undefined; kind: AttachmentKind }) {
  // Covers both an upload with no progress entry yet and the NaN set by `send`. Testing for
  // undefined alone would let NaN through to the width and to aria-valuenow. A fraction of 0.256
  // gives 26 in both; when unknown, aria-valuenow is left out, which marks the bar as
  // indeterminate to screen readers.
  const known = fraction !== undefined && Number.isFinite(fraction);
  const label = kind === 'signature' ? 'Envío de la firma' : 'Envío de la foto';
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

/**
 * A thumbnail can fail in two ways, and both end in the same text: the fetch reports 'failed', or
 * the browser cannot draw what was fetched and onError sets `broken`.
 */
const _Thumb = function Thumb({ url }: { url: string }) {
  const image = useRemoteImage(url);
  const [broken, setBroken] = useState(false);
  if (image.state === 'failed' || broken) return <span className="visit-proof__thumb-missing">No se pudo cargar</span>;
  if (image.state === 'loading') return <IonSpinner name="circular" aria-hidden="true" className="visit-proof__spinner" />;
  // The alt is empty because the button around it already carries hidden text that names the
  // picture; a second name would be read out twice.
  return <img className="visit-proof__thumb-image" src={image.src} alt="" loading="lazy" onError={() => setBroken(true)} />;
};
