import { queryOptions } from '@tanstack/react-query';
import { segment } from '../../core/api/api_client';
import { generalApi } from '../../core/api/client';
import type { WriteRequest } from '../../core/work/write';
import { fieldServiceKeys } from './field_service_api';
import { uploadBody, visitProof, type AttachmentKind } from './attachments_model';

/** Under the visit's own key: reloading the visit reloads its photos and signature too. */
export const attachmentsKey = (visitId: string) => fieldServiceKeys.ofDetail(visitId, 'attachments');

export const attachmentsProvider = (visitId: string) =>
  queryOptions({
    queryKey: attachmentsKey(visitId),
    queryFn: async ({ signal }) =>
      visitProof(await generalApi.get(listPath(visitId), { signal })),
  });

/** One photo or signature to send, already resized: the same content and key on every retry. */
export interface AttachmentUpload {
  /** Which of the screen's uploads this is. */
  readonly localId: string;
  /** The Idempotency-Key, made when the image was chosen. */
  readonly key: string;
  readonly visitId: string;
  readonly visitTitle: string;
  readonly kind: AttachmentKind;
  readonly base64: string;
  readonly type: string;
}

export interface AttachmentRemoval {
  readonly visitId: string;
  readonly attachmentId: string;
}

const listPath = (visitId: string) => `/api/v1/customer-service/service-visits/${segment(visitId)}/attachments`;

export function removalRequest({ visitId, attachmentId }: AttachmentRemoval): WriteRequest {
  return { method: 'DELETE', path: `/customer-service/service-visits/${segment(visitId)}/attachments/${segment(attachmentId)}` };
}

/** After a removal whose answer was lost: whether the list no longer has it. */
export async function removalDone({ visitId, attachmentId }: AttachmentRemoval): Promise<boolean> {
  const proof = visitProof(await generalApi.get(listPath(visitId)));
  return ![...proof.photos, ...(proof.signature ? [proof.signature] : [])].some((a) => a.id === attachmentId);
}

export function uploadRequest(upload: AttachmentUpload): WriteRequest {
  return {
    method: 'POST',
    path: `/customer-service/service-visits/${segment(upload.visitId)}/attachments`,
    multipart: uploadBody(upload.kind, upload),
  };
}
