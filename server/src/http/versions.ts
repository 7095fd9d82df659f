import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { HttpError } from './errors.js';

/** A record's version as its ETag: a quoted opaque tag. */
export const versionTag = (version: number): string => `"v${version}"`;

/** Sends the record's version as its ETag. */
export function sendVersion(reply: FastifyReply, version: number): void {
  reply.header('ETag', versionTag(version));
}

/** The 412 answer of a route that answers `record`: the API's refusal with the record as it stands now. */
export const Outdated = (record: TSchema) => Type.Object({ detail: Type.String(), current: record });

const OUTDATED_TEXT = 'Otra persona cambió este registro mientras tanto; revisa la versión actual antes de guardar.';

/**
 * Refuses a write made from an older version of the record: its If-Match names none of the tags
 * the record has now (a weak tag never matches: the comparison is strong). Without If-Match the write goes on as it always did; `*` matches any record
 * that exists. `current` is the record as the route answers it, so the phone can show both.
 */
export function checkVersion(request: FastifyRequest, version: number, current: () => unknown): void {
  const raw = request.headers['if-match'];
  if (raw === undefined) return;
  const tags = (Array.isArray(raw) ? raw.join(',') : raw)
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (tags.includes('*') || tags.includes(versionTag(version))) return;
  throw new HttpError(412, OUTDATED_TEXT, { ETag: versionTag(version) }, { current: current() });
}
