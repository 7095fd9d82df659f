/*
 * Shared helpers for the routes: schema fragments for ids and paging, short constructors over
 * httpError, and small functions that prepare request values for SQL or rows for answers. Nothing
 * here keeps state or reads the database. A status filter with an unknown value ends in the error
 * built by invalid.
 */
import type { FastifyRequest } from 'fastify';
import { httpError } from '../security.js';

export const nowIso = () => new Date().toISOString();

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

export type IdParams = { id: number };

/** Query members shared by the paged lists; "limit" is capped so one request cannot dump a table. */
export function pageQuery(defaultLimit: number, maxLimit = 100, extra: Record<string, object> = {}) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      limit: { type: 'integer', minimum: 1, maximum: maxLimit, default: defaultLimit },
      ...extra,
    },
  } as const;
}

export interface PageQuery {
  page: number;
  limit: number;
}

/**
 * Pages count from 1: page 3 with limit 20 skips (3 - 1) * 20 = 40 rows.
 */
export const offsetOf = (q: PageQuery) => (q.page - 1) * q.limit;

export const notFound = (what: string) => httpError(404, `${what} no encontrado`);
export const conflict = (detail: string) => httpError(409, detail);
export const invalid = (detail: string) => httpError(422, detail);

/** A LIKE pattern that matches the text literally anywhere (used with ESCAPE '\\'). */
export function likePattern(text: string): string {
  // Backslash is escaped too, or a typed one would act as the escape character: 50%_a becomes
  // %50\%\_a%.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const companyOf = (request: FastifyRequest) => request.user.companyId;

export const bool = (v: unknown) => v === 1 || v === true;

/** Comma-separated status filter ("scheduled,in_progress") checked against the known values. */
export function statusList(raw: string | undefined, allowed: readonly string[]): string[] | undefined {
  // Undefined means no filter; a lone comma gets past this test and gives an empty array instead.
  if (raw === undefined || raw.trim() === '') return undefined;
  const parts = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const p of parts) {
    if (!allowed.includes(p)) throw invalid(`querystring/status must be one of: ${allowed.join(', ')}`);
  }
  return parts;
}

export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
