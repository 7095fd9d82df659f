import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { httpError } from './errors.js';
import { versionTag } from './versions.js';

// Visible ASCII only: a UUID, a ULID or any token a client makes up.
const KEY = /^[\x21-\x7e]{1,200}$/;

/** JSON with object members in sorted order, so that key order never makes two bodies differ. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Creating requests that honour an optional Idempotency-Key header. The first answer is
 * stored in the same transaction as the records it created, so a retry with the same key
 * and body gets that answer again and creates nothing; the same key with another request
 * answers 422. Keys belong to the user who sent them.
 */
export class Idempotency {
  private readonly find;
  private readonly store;

  constructor(private readonly db: Database.Database) {
    this.find = db.prepare<[number, string], { route: string; body_hash: string; status: number; response: string }>(
      'SELECT route, body_hash, status, response FROM idempotent_requests WHERE user_id = ? AND idem_key = ?',
    );
    this.store = db.prepare<[number, string, string, string, number, string, number]>(
      'INSERT INTO idempotent_requests (user_id, idem_key, route, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
  }

  /**
   * Runs `create` (synchronous, inside one transaction) unless this key already has an
   * answer, and sends the answer with `status`. With `versionOf`, the answer carries the created
   * or changed record's version as its ETag (a replay: the version it was answered with).
   */
  send<T>(request: FastifyRequest, reply: FastifyReply, status: number, create: () => T, versionOf?: (body: T) => number | undefined): FastifyReply {
    const tag = (body: T) => {
      const version = versionOf?.(body);
      if (typeof version === 'number') reply.header('ETag', versionTag(version));
      return body;
    };
    const raw = request.headers['idempotency-key'];
    if (raw === undefined) return reply.code(status).send(tag(this.db.transaction(create)()));
    const key = Array.isArray(raw) ? undefined : raw.trim();
    if (!key || !KEY.test(key)) throw httpError(422, 'Idempotency-Key debe tener entre 1 y 200 caracteres ASCII visibles');
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const hash = crypto.createHash('sha256').update(canonical(request.body)).digest('hex');
    const userId = request.user.id;
    const outcome = this.db.transaction(() => {
      const prior = this.find.get(userId, key);
      if (prior) {
        if (prior.route !== route || prior.body_hash !== hash) {
          throw httpError(422, 'Esta Idempotency-Key ya se usó con otra solicitud');
        }
        return { status: prior.status, body: JSON.parse(prior.response) as T, replayed: true };
      }
      const body = create();
      this.store.run(userId, key, route, hash, status, JSON.stringify(body), Date.now());
      return { status, body, replayed: false };
    })();
    if (outcome.replayed) reply.header('Idempotency-Replayed', 'true');
    return reply.code(outcome.status).send(tag(outcome.body));
  }
}
