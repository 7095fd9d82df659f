import { isJsonObject, readRecords, strictNumber, strictText, textOf } from '../../core/api/json';
import type { MultipartBody } from '../../core/api/form_upload';
import { formatDateTime } from '../../core/format/dates';

export type AttachmentKind = 'photo' | 'signature';

/** A photo or signature the server keeps for a visit. */
export interface VisitAttachment {
  readonly id: string;
  readonly kind: string;
  readonly contentType: string;
  readonly size: number;
  readonly createdAt: string;
  /** The server's signed address of the image ("" when the answer had none). */
  readonly url: string;
}

/** What the detail shows of a visit's proof of work, and what the server still takes. */
export interface VisitProof {
  /** Newest first, as the server lists them. */
  readonly photos: readonly VisitAttachment[];
  /** The newest signature, when there is one. */
  readonly signature?: VisitAttachment;
  readonly acceptsPhotos: boolean;
  readonly acceptsSignature: boolean;
}

function attachment(r: Record<string, unknown>): VisitAttachment {
  return {
    id: textOf(r.id),
    kind: strictText(r, 'kind') ?? 'photo',
    contentType: strictText(r, 'content_type') ?? '',
    size: strictNumber(r, 'size'),
    createdAt: strictText(r, 'created_at') ?? '',
    url: strictText(r, 'url') ?? '',
  };
}

/**
 * The list answer: an object with "items" and what the visit still takes, or (from a server that
 * says nothing of that) a bare array, in which case both are taken to be accepted and the server's
 * refusal, if any, is shown when the upload is sent.
 */
export function visitProof(body: unknown): VisitProof {
  const items = readRecords(body, 'Adjunto').map(attachment);
  const flags = isJsonObject(body) ? body : {};
  return {
    photos: items.filter((a) => a.kind !== 'signature'),
    signature: items.find((a) => a.kind === 'signature'),
    acceptsPhotos: flags.accepts_photos !== false,
    acceptsSignature: flags.accepts_signature !== false,
  };
}

/** The multipart body of an upload: the kind and the image, named by what it is (the server names the file). */
export function uploadBody(kind: AttachmentKind, image: { base64: string; type: string }): MultipartBody {
  const extension = image.type === 'image/png' ? 'png' : image.type === 'image/webp' ? 'webp' : 'jpg';
  return {
    fields: { kind },
    file: { field: 'file', name: `${kind === 'signature' ? 'firma' : 'foto'}.${extension}`, type: image.type, base64: image.base64 },
  };
}

/** The share of an upload sent, as people read it ("Enviando 45 %"); "Enviando…" before anything is known. */
export function progressText(fraction: number | undefined): string {
  if (fraction === undefined || !Number.isFinite(fraction)) return 'Enviando…';
  return `Enviando ${Math.min(100, Math.max(0, Math.round(fraction * 100)))} %`;
}

/** What a photo thumbnail is called: its place in the list and when it was taken. */
export function photoName(index: number, count: number): string {
  return `Foto ${index + 1} de ${count}`;
}

export function photoAlt(photo: VisitAttachment): string {
  const when = formatDateTime(photo.createdAt);
  return when === '' ? 'Foto de la visita' : `Foto de la visita, ${when}`;
}

export function signatureLine(signature: VisitAttachment): string {
  const when = formatDateTime(signature.createdAt);
  return when === '' ? 'Firmada' : `Firmada el ${when}`;
}

/** What the outbox's pending list says of an upload. */
export function uploadLabel(kind: AttachmentKind, visitTitle: string): string {
  return `${kind === 'signature' ? 'Firma del cliente' : 'Foto'}: ${visitTitle}`;
}

/**
 * Whether "Completar" asks for the signature first: only when none is stored or on its way and the
 * server still takes one.
 */
export function asksForSignature(proof: VisitProof | undefined, signaturePending: boolean): boolean {
  if (!proof || signaturePending) return false;
  return proof.signature === undefined && proof.acceptsSignature;
}
