import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { publicOrigin } from '../addresses.js';
import { publicScope } from '../auth/authenticate.js';
import { loadSigningKey } from '../auth/tokens.js';
import { AttachmentStore, STORED_NAME, type Staged } from '../db/attachment_store.js';
import { HttpError, httpError } from '../http/errors.js';
import { Idempotency } from '../http/idempotency.js';
import { stateWord } from '../http/messages.js';
import { Id, IdParams } from '../http/schemas.js';
import { EXTENSIONS, MalformedImage, sniffImage, withoutLocation, type ImageType } from '../images.js';
import { AttachmentLinks } from '../domain/attachment_links.js';
import { companyOf, conflict, invalid, notFound } from '../domain/common.js';
import { serveSignedFiles } from '../domain/signed_files.js';

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
export const MAX_ATTACHMENTS_PER_VISIT = 20;
/** How long after its completion a visit still takes the customer's signature. */
export const SIGNATURE_GRACE_MS = 24 * 3_600_000;
// Orphans younger than this may belong to an upload under way in another instance over the same folder.
const SWEEP_EVERY_MS = 10 * 60_000;
const SWEEP_SPARES_MS = 10 * 60_000;

const KINDS = ['photo', 'signature'] as const;
type Kind = (typeof KINDS)[number];

const Attachment = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  content_type: Type.String(),
  size: Type.Integer(),
  created_at: Type.String(),
  url: Type.String(),
});
type AttachmentAnswer = Omit<Static<typeof Attachment>, 'url'>;

const AttachmentList = Type.Object({ items: Type.Array(Attachment), accepts_photos: Type.Boolean(), accepts_signature: Type.Boolean() });

interface AttachmentRow extends AttachmentAnswer {
  file_name: string;
}

const ROW_COLUMNS = 'id, kind, content_type, size, created_at, file_name';

interface VisitState {
  id: number;
  status: string;
  completed_at: string | null;
  keep_photo_location: number;
}

/** One signer per server instance, shared by the list and the file route. */
const signers = new WeakMap<FastifyInstance['config'], AttachmentLinks>();
function linksFor(app: FastifyInstance): AttachmentLinks {
  let links = signers.get(app.config);
  if (!links) {
    links = new AttachmentLinks(loadSigningKey(app.config));
    signers.set(app.config, links);
  }
  return links;
}

const storeDir = (app: FastifyInstance) => path.join(app.config.dataDir, 'attachments');

function attachmentQueries(db: Database.Database) {
  const byFile = db.prepare<[string], { company_id: number; content_type: string }>(
    'SELECT company_id, content_type FROM service_visit_attachments WHERE file_name = ?',
  );
  const fileKnown = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM service_visit_attachments WHERE file_name = ?');
  return {
    byFile: (name: string) => byFile.get(name),
    known: (name: string) => fileKnown.get(name) !== undefined,
  };
}

const tooLarge = () => httpError(413, `La imagen supera el máximo de ${MAX_ATTACHMENT_BYTES / (1024 * 1024)} MB.`);
const unreadableForm = () => httpError(400, 'El formulario de la subida está incompleto o mal formado.');
const notAnImage = () => httpError(415, 'Solo se admiten imágenes JPEG, PNG o WebP.');

/** The one file and the kind of a multipart upload, read into memory within the limits. */
async function readUpload(request: FastifyRequest): Promise<{ kind: Kind; bytes: Buffer }> {
  if (!request.isMultipart()) throw httpError(415, 'Envía la imagen como multipart/form-data, con las partes "file" y "kind".');
  let kind: string | undefined;
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname !== 'file' || bytes !== undefined) throw invalid('Envía una sola imagen, en la parte "file".');
        bytes = data;
      } else if (part.fieldname === 'kind') {
        if (kind !== undefined || part.valueTruncated || typeof part.value !== 'string') throw invalid('El tipo de adjunto no es válido.');
        kind = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (code === 'FST_FILES_LIMIT') throw invalid('Envía una sola imagen, en la parte "file".');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') throw invalid('La solicitud trae partes de más.');
    if (error instanceof HttpError) throw error;
    // Busboy's own failures (no boundary, a body cut short, a broken part header) and a stream
    // closed part way carry no status: they are the sender's fault, not the server's.
    throw unreadableForm();
  }
  if (kind === undefined || !(KINDS as readonly string[]).includes(kind)) throw invalid('Indica si el adjunto es una foto ("photo") o una firma ("signature").');
  if (bytes === undefined || bytes.length === 0) throw invalid('Falta la imagen (la parte "file").');
  return { kind: kind as Kind, bytes };
}

/** Photos and the customer's signature of a visit: upload, list and removal (signed-in routes). */
export const attachmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const idempotency = new Idempotency(db);
  const links = linksFor(app);
  const store = new AttachmentStore(storeDir(app));
  const queries = attachmentQueries(db);
  // Nothing is being uploaded while the server starts: every leftover of an earlier run can go.
  store.sweep(queries.known);
  const timer = setInterval(() => {
    try {
      if (db.open) store.sweep(queries.known, SWEEP_SPARES_MS);
    } catch (err) {
      app.log.error({ err }, 'attachment sweep failed');
    }
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 2, parts: 3, fieldNameSize: 20, fieldSize: 20, headerPairs: 20 },
  });

  const visitState = db.prepare<[number, number], VisitState>(
    `SELECT v.id, v.status, v.completed_at, c.keep_photo_location
       FROM service_visits v JOIN companies c ON c.id = v.company_id
      WHERE v.id = ? AND v.company_id = ?`,
  );
  const countOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM service_visit_attachments WHERE service_visit_id = ?');
  const insert = db.prepare<[number, number, string, string, number, string, number, string]>(
    `INSERT INTO service_visit_attachments (company_id, service_visit_id, kind, content_type, size, file_name, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const listOf = db.prepare<[number, number], AttachmentRow>(
    `SELECT ${ROW_COLUMNS} FROM service_visit_attachments WHERE service_visit_id = ? AND company_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const oneOf = db.prepare<[number, number, number], AttachmentRow>(
    `SELECT ${ROW_COLUMNS} FROM service_visit_attachments WHERE id = ? AND service_visit_id = ? AND company_id = ?`,
  );
  const fileOf = db.prepare<[number, number], { file_name: string }>('SELECT file_name FROM service_visit_attachments WHERE id = ? AND company_id = ?');
  const remove = db.prepare<[number]>('DELETE FROM service_visit_attachments WHERE id = ?');

  const urlOf = (fileName: string, company: number) =>
    `${publicOrigin(app)}/api/v1/customer-service/attachment-files/${fileName}?${links.query(fileName, company)}`;
  const answerOf = (row: AttachmentRow, company: number) => ({
    id: row.id,
    kind: row.kind,
    content_type: row.content_type,
    size: row.size,
    created_at: row.created_at,
    url: urlOf(row.file_name, company),
  });

  const visitOf = (id: number, company: number) => {
    const visit = visitState.get(id, company);
    if (!visit) throw notFound('Visita');
    return visit;
  };

  /** Why the visit takes no attachment of this kind now, or null when it does. */
  function refusalFor(visit: VisitState, kind: Kind, now: number) {
    if (visit.status === 'cancelled') return conflict('La visita está cancelada y ya no admite adjuntos.');
    if (visit.status === 'completed') {
      if (kind === 'photo') return conflict(`La visita está ${stateWord('completed')} y ya no admite fotos.`);
      const completedAt = visit.completed_at ? Date.parse(visit.completed_at) : NaN;
      if (!(now - completedAt <= SIGNATURE_GRACE_MS)) return conflict('La visita se completó hace más de 24 horas y ya no admite la firma.');
    }
    if (countOf.get(visit.id)!.n >= MAX_ATTACHMENTS_PER_VISIT) {
      return invalid(`La visita ya tiene ${MAX_ATTACHMENTS_PER_VISIT} adjuntos, el máximo permitido.`);
    }
    return null;
  }

  app.get(
    '/customer-service/service-visits/:id/attachments',
    { schema: { params: IdParams, response: { 200: AttachmentList } } },
    async (request, reply) => {
      const company = companyOf(request);
      const visit = visitOf(request.params.id, company);
      const now = Date.now();
      // The addresses inside expire; a cached list would hand out dead ones.
      void reply.header('Cache-Control', 'no-store');
      return {
        items: listOf.all(visit.id, company).map((row) => answerOf(row, company)),
        // The rules are the server's (its clock decides the 24 hours): the phone only follows them.
        accepts_photos: refusalFor(visit, 'photo', now) === null,
        accepts_signature: refusalFor(visit, 'signature', now) === null,
      };
    },
  );

  app.post(
    '/customer-service/service-visits/:id/attachments',
    {
      schema: { params: IdParams, response: { 201: Attachment } },
      // The stored answer of a replay has no address (it would have expired): each answer gets a
      // fresh one. An attachment deleted since the first answer is gone, and the retry is told so.
      preSerialization: async (request, _reply, payload: unknown) => {
        if (payload === null || typeof payload !== 'object' || !('id' in payload) || 'url' in payload) return payload;
        const company = companyOf(request);
        const file = fileOf.get(Number((payload as { id: unknown }).id), company);
        if (!file) throw notFound('Adjunto');
        return { ...payload, url: urlOf(file.file_name, company) };
      },
    },
    async (request, reply) => {
      const company = companyOf(request);
      const visitId = request.params.id;
      const upload = await readUpload(request);
      const type = sniffImage(upload.bytes);
      if (!type) throw notAnImage();
      // Checked before anything is written; checked again, with the rest, inside the transaction.
      const early = visitOf(visitId, company);
      let bytes: Uint8Array;
      try {
        bytes = withoutLocation(upload.bytes, type, early.keep_photo_location === 1);
      } catch (error) {
        if (error instanceof MalformedImage) throw invalid('La imagen está dañada o incompleta.');
        throw error;
      }
      // What a retry must repeat to be the same request: the kind and the very same image.
      request.body = { kind: upload.kind, sha256: crypto.createHash('sha256').update(upload.bytes).digest('hex') };
      const staged: Staged = await store.stage(bytes);
      let placed: string | undefined;
      try {
        return idempotency.send(request, reply, 201, (): AttachmentAnswer => {
          const visit = visitOf(visitId, company);
          const at = Date.now();
          const refusal = refusalFor(visit, upload.kind, at);
          if (refusal) throw refusal;
          const name = AttachmentStore.newName(EXTENSIONS[type as ImageType]);
          const createdAt = new Date(at).toISOString();
          const id = Number(insert.run(company, visit.id, upload.kind, type, bytes.length, name, request.user.id, createdAt).lastInsertRowid);
          // Last step before the commit: a crash from here on leaves a file that no row names, which the sweep removes.
          store.place(staged, name);
          placed = name;
          return { id, kind: upload.kind, content_type: type, size: bytes.length, created_at: createdAt };
        });
      } catch (error) {
        if (placed && !queries.known(placed)) store.remove(placed);
        throw error;
      } finally {
        store.discard(staged);
      }
    },
  );

  app.delete(
    '/customer-service/service-visits/:id/attachments/:attachmentId',
    { schema: { params: Type.Object({ id: Id, attachmentId: Id }, { additionalProperties: false }) } },
    async (request, reply) => {
      const company = companyOf(request);
      const removed = db.transaction(() => {
        const visit = visitOf(request.params.id, company);
        const row = oneOf.get(request.params.attachmentId, visit.id, company);
        if (!row) throw notFound('Adjunto');
        // What proves the work stays once the visit is closed.
        if (visit.status !== 'scheduled' && visit.status !== 'in_progress') {
          throw conflict(`La visita está ${stateWord(visit.status)} y sus adjuntos ya no se pueden borrar.`);
        }
        remove.run(row.id);
        return row.file_name;
      })();
      // After the commit: a crash before the unlink leaves a file without a row, which the sweep removes.
      store.remove(removed);
      return reply.code(204).send();
    },
  );
};

/** The files behind the signed addresses the list hands out. */
export const attachmentFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  publicScope(app);
  const queries = attachmentQueries(app.db);
  const dir = storeDir(app);

  serveSignedFiles(app, '/customer-service/attachment-files/:file', 'Adjunto', linksFor(app), {
    find: (file) => {
      const row = STORED_NAME.test(file) ? queries.byFile(file) : undefined;
      return row && { companyId: row.company_id, contentType: row.content_type };
    },
    read: (file) => fs.promises.readFile(path.join(dir, file)).catch(() => null),
  });
};
