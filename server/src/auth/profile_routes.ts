import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { httpError } from '../http/errors.js';
import { NullableString } from '../http/schemas.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { lockedError, NO_STORE, Password, Profile, profile, tooManyAttempts, userQueries } from './users.js';

const ProfileChange = Type.Object(
  {
    // The app sends "full_name"; "name" is the column's own name and is accepted too.
    full_name: Type.Optional(Type.String({ maxLength: 120 })),
    name: Type.Optional(Type.String({ maxLength: 120 })),
    phone: Type.Optional(NullableString({ maxLength: 40 })),
    current_password: Type.Optional(Password),
    new_password: Type.Optional(Type.String({ minLength: 8, maxLength: 256 })),
  },
  { additionalProperties: false, minProperties: 1, dependencies: { current_password: ['new_password'], new_password: ['current_password'] } },
);

// Visible ASCII only, as for the creating writes.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
const ROUTE = 'PATCH /api/v1/auth/me';

type ProfileChangeBody = { full_name?: string; name?: string; phone?: string | null; current_password?: string; new_password?: string };

/**
 * What identifies a retried profile change: the members other than the passwords, in sorted
 * order. A plain digest of a password would be a fast-hash copy of it in the database, so the
 * passwords of a retry are checked against the slow password hash instead (see below).
 */
function fingerprint(body: ProfileChangeBody): string {
  const plain = Object.entries({ full_name: body.full_name, name: body.name, phone: body.phone, password: body.new_password !== undefined })
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return crypto.createHash('sha256').update(JSON.stringify(plain)).digest('hex');
}

function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? undefined : raw.trim();
  if (!key || !IDEMPOTENCY_KEY.test(key)) throw httpError(422, 'Idempotency-Key debe tener entre 1 y 200 caracteres ASCII visibles');
  return key;
}

/** The signed-in user's own profile (inside the protected scope). */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sessions, lockout } = app.authServices;
  const users = userQueries(app.db);
  const db = app.db;
  const setName = db.prepare<[string, number]>('UPDATE users SET name = ? WHERE id = ?');
  const setPhone = db.prepare<[string | null, number]>('UPDATE users SET phone = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const priorAnswer = db.prepare<[number, string], { route: string; body_hash: string; status: number; response: string }>(
    'SELECT route, body_hash, status, response FROM idempotent_requests WHERE user_id = ? AND idem_key = ?',
  );
  const keepAnswer = db.prepare<[number, string, string, string, number, string, number]>(
    'INSERT INTO idempotent_requests (user_id, idem_key, route, body_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const reusedKey = () => httpError(422, 'Esta Idempotency-Key ya se usó con otra solicitud');

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(NO_STORE);
  });

  app.get('/auth/me', { schema: { response: { 200: Profile } } }, async (request) => {
    const user = users.byId(request.user.id);
    if (!user) throw httpError(401, 'No autenticado');
    return profile(user);
  });

  app.patch(
    '/auth/me',
    {
      schema: { body: ProfileChange, response: { 200: Profile } },
      // The current password makes this route a password oracle: it has a budget of the sign-in
      // size, counted per user rather than per address, and wrong guesses count towards the
      // same per-e-mail lock as sign-in.
      config: {
        rateLimit: {
          max: app.config.loginRateLimit,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (request) => `me:${request.user.id}`,
          errorResponseBuilder: tooManyAttempts,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const user = users.byId(request.user.id);
      if (!user) throw httpError(401, 'No autenticado');
      const key = idempotencyKey(request);
      const hash = fingerprint(body);
      const changesPassword = body.current_password !== undefined && body.new_password !== undefined;
      // A retry of a change that went through (its answer was lost) gets that answer again. For a
      // password change the current password is by then the new one, so checking it again would
      // refuse the retry; instead the retry must carry the very password the first one set.
      const replay = async (prior: { route: string; body_hash: string; status: number; response: string }) => {
        if (prior.route !== ROUTE || prior.body_hash !== hash) throw reusedKey();
        if (changesPassword) {
          const now = users.byId(user.id);
          if (!now || !(await verifyPassword(now.password_hash, body.new_password!))) throw reusedKey();
        }
        reply.header('Idempotency-Replayed', 'true');
        return JSON.parse(prior.response) as ReturnType<typeof profile>;
      };
      if (key !== undefined) {
        const prior = priorAnswer.get(user.id, key);
        if (prior) return replay(prior);
      }
      let newHash: string | undefined;
      if (changesPassword) {
        const wait = lockout.begin(user.email);
        if (wait > 0) throw lockedError(wait);
        if (!(await verifyPassword(user.password_hash, body.current_password!))) {
          throw httpError(400, 'La contraseña actual no es correcta');
        }
        lockout.succeeded(user.email);
        newHash = await hashPassword(body.new_password!);
      }
      // The app sends both fields even when the user left one blank; a blank never wipes a value.
      const name = (body.full_name ?? body.name)?.trim();
      const phone = body.phone === null ? null : body.phone?.trim();
      const outcome = db.transaction(() => {
        // The same key may have finished while this one was hashing: that one stands.
        const raced = key === undefined ? undefined : priorAnswer.get(user.id, key);
        if (raced) return { raced };
        if (name) setName.run(name, user.id);
        if (phone === null || phone) setPhone.run(phone, user.id);
        if (newHash) {
          setPassword.run(newHash, user.id);
          sessions.revokeOthers(user.id, request.sessionId ?? '', 'password changed');
        }
        const updated = users.byId(user.id);
        if (!updated) throw httpError(401, 'No autenticado');
        const answer = profile(updated);
        if (key !== undefined) keepAnswer.run(user.id, key, ROUTE, hash, 200, JSON.stringify(answer), Date.now());
        return { answer };
      })();
      if (outcome.raced) return replay(outcome.raced);
      return outcome.answer;
    },
  );
};
