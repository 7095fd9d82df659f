import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../core/api/http_error';
import { useApiQuery, type ApiQueryResult, type MutationOutcome } from '../../core/api/query';
import { fromBase64 } from '../../core/base64';
import { confirmAction, useDialogSignal } from '../../core/ionic/dialogs';
import { blobBase64, resizePhoto } from '../../core/media/image_resize';
import { lazyComponent } from '../../core/router/lazy_screen';
import { useSnack } from '../../core/shell/snack';
import { useWrite } from '../../core/work/use_write';
import { newUuid } from '../../core/work/uuid';
import { watchUpload } from '../../core/work/write';
import { attachmentsKey, attachmentsProvider, removalDone, removalRequest, uploadRequest, type AttachmentRemoval, type AttachmentUpload } from './attachments_api';
import { asksForSignature, uploadLabel, type AttachmentKind, type VisitAttachment, type VisitProof } from './attachments_model';
import { visitEntity } from './field_service_api';
import { QUEUED_TEXT } from './field_service_model';

// The pad and its library load with the sheet, the first time it opens (and are fetched while the
// detail shows, so it opens at once); no other screen ever loads them.
export const SignatureSheet = lazyComponent(() => import('../../core/media/signature_sheet'), 'SignatureSheet');

/** An upload the screen still shows itself: on its way, failed, or stored and waiting for the list to show it. */
export interface PendingUpload extends AttachmentUpload {
  readonly preview: string;
  readonly state: 'sending' | 'failed' | 'stored';
  readonly error?: string;
  /** When it was stored: once the list is newer, the list shows it. */
  readonly storedAt?: number;
}

type SheetState = null | { readonly completing: false } | { readonly completing: true; readonly complete: () => void };

export interface VisitProofControl {
  readonly query: ApiQueryResult<VisitProof>;
  readonly uploads: readonly PendingUpload[];
  readonly progress: Readonly<Record<string, number>>;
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
  saveSignature: (pngBase64: string) => void;
  skipSignature: () => void;
}

/**
 * The state and actions of a visit's photos and signature, for its detail page. Held by the screen
 * rather than the page of one record, so uploads under way or failed outlive a reload of the visit.
 */
export function useVisitProof(visitId: string, visitTitle: string, enabled = true, visitOpen = false): VisitProofControl {
  const snack = useSnack();
  const query = useApiQuery({ ...attachmentsProvider(visitId), enabled });
  const pending = usePendingUploads(visitId, visitTitle, query.dataUpdatedAt);
  const photos = usePhotoPreparation(pending.start);
  const signature = useSignatureFlow(query, pending.uploads, pending.start);
  const removePhoto = usePhotoRemoval(visitId);
  return {
    query,
    uploads: pending.uploads,
    progress: pending.progress,
    preparing: photos.preparing,
    addPhotos: photos.addPhotos,
    retry: pending.retry,
    discard: pending.discard,
    pickFailed: (error) => snack.error(error),
    canRemove: visitOpen,
    removePhoto,
    ...signature,
  };
}

type StartUpload = (kind: AttachmentKind, image: Blob, base64: string) => Promise<MutationOutcome<unknown>>;

/**
 * The uploads sent from this page: each one shown from the phone's copy while it goes, with its
 * progress, kept with its reason and "Reintentar" after a failure (sent again under the same key),
 * and dropped once the list read after it shows it.
 */
function usePendingUploads(visitId: string, visitTitle: string, listedAt: number) {
  const snack = useSnack();
  const [uploads, setUploads] = useState<PendingUpload[]>([]);
  const [progress, setProgress] = useState<Record<string, number>>({});
  const watching = useRef(new Map<string, () => void>());
  const uploadsRef = useRef(uploads);
  uploadsRef.current = uploads;

  const patch = useCallback((localId: string, change: Partial<PendingUpload>) => {
    setUploads((list) => list.map((u) => (u.localId === localId ? { ...u, ...change } : u)));
  }, []);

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
  useEffect(() => {
    for (const u of uploads) if (u.state === 'stored' && u.storedAt !== undefined && listedAt >= u.storedAt) forget(u.localId);
  }, [uploads, listedAt, forget]);

  const { run } = useWrite<AttachmentUpload>({
    request: uploadRequest,
    key: async (u) => u.key,
    outbox: { label: (u) => uploadLabel(u.kind, u.visitTitle), entity: (u) => visitEntity(u.visitId) },
    invalidates: [attachmentsKey(visitId)],
    lockKey: (u) => u.localId,
    onSuccess: (done, u) => {
      if (done.queued) {
        // The outbox has it now, with its own pending mark; the list shows it once it is sent.
        forget(u.localId);
        snack.success(QUEUED_TEXT);
        return;
      }
      patch(u.localId, { state: 'stored', storedAt: Date.now(), error: undefined });
      // Also takes the place of a failure's snack bar still showing from an earlier attempt.
      snack.success(u.kind === 'signature' ? 'Firma guardada' : 'Foto guardada');
    },
    onError: (error, u) => {
      const prefix = u.kind === 'signature' ? 'No se pudo guardar la firma' : 'No se pudo guardar la foto';
      patch(u.localId, { state: 'failed', error: failureText(error, prefix) });
      snack.error(error, { prefix });
    },
  });

  const send = useCallback(
    (u: AttachmentUpload) => {
      setProgress((p) => ({ ...p, [u.localId]: Number.NaN }));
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

  const start = useCallback<StartUpload>(
    (kind, image, base64) => {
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

  const retry = useCallback(
    (localId: string) => {
      const u = uploadsRef.current.find((x) => x.localId === localId);
      if (!u || u.state !== 'failed') return;
      patch(localId, { state: 'sending', error: undefined });
      void send(u);
    },
    [patch, send],
  );

  return { uploads, progress, start, retry, discard: forget };
}

/** Chosen photos, resized one after the other before each is sent; `preparing` counts those still being resized. */
function usePhotoPreparation(start: StartUpload) {
  const snack = useSnack();
  const [preparing, setPreparing] = useState(0);
  const addPhotos = useCallback(
    (photos: Blob[]) => {
      setPreparing((n) => n + photos.length);
      void (async () => {
        for (const photo of photos) {
          try {
            const resized = await resizePhoto(photo);
            void start('photo', resized, await blobBase64(resized));
          } catch (error) {
            snack.error(error, { prefix: 'No se pudo preparar la foto' });
          } finally {
            setPreparing((n) => n - 1);
          }
        }
      })();
    },
    [snack, start],
  );
  return { preparing, addPhotos };
}

/** The signature sheet: opened by "Capturar firma", or by "Completar" when the visit still lacks a signature. */
function useSignatureFlow(query: ApiQueryResult<VisitProof>, uploads: readonly PendingUpload[], start: StartUpload) {
  const [sheet, setSheet] = useState<SheetState>(null);

  useEffect(() => {
    void SignatureSheet.preload();
  }, []);

  const signaturePending = uploads.some((u) => u.kind === 'signature' && u.state !== 'stored');

  const beforeComplete = useCallback(
    (complete: () => void) => {
      if (asksForSignature(query.status === 'success' ? query.data : undefined, signaturePending)) setSheet({ completing: true, complete });
      else complete();
    },
    [query.status, query.data, signaturePending],
  );

  const saveSignature = useCallback(
    (pngBase64: string) => {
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

  const skipSignature = useCallback(() => {
    const current = sheet;
    setSheet(null);
    if (current?.completing) current.complete();
  }, [sheet]);

  return {
    sheet,
    beforeComplete,
    openSignature: () => setSheet({ completing: false }),
    closeSheet: () => setSheet(null),
    saveSignature,
    skipSignature,
  };
}

/** Removes a stored photo after asking; resolves true once it is gone. */
function usePhotoRemoval(visitId: string) {
  const snack = useSnack();
  const dialogSignal = useDialogSignal();
  const { run } = useWrite<AttachmentRemoval>({
    request: removalRequest,
    check: removalDone,
    invalidates: [attachmentsKey(visitId)],
    lockKey: (r) => r.attachmentId,
    onSuccess: () => snack.success('Foto eliminada'),
    onError: (error) => snack.error(error, { prefix: 'No se pudo eliminar la foto' }),
  });
  return useCallback(
    async (photo: VisitAttachment) => {
      const confirmed = await confirmAction({
        header: '¿Eliminar esta foto?',
        message: 'Se borrará de la visita para todos.',
        confirmText: 'Eliminar',
        role: 'destructive',
        signal: dialogSignal(),
        cssClass: 'visit-proof-dialog',
      });
      if (!confirmed) return false;
      return (await run({ visitId, attachmentId: photo.id })).kind === 'done';
    },
    [dialogSignal, run, visitId],
  );
}
