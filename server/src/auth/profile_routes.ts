import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { httpError } from '../http/errors.js';
import { NullableString } from '../http/schemas.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { lockedError, Password, tooManyAttempts } from './routes.js';
import { NO_STORE, Profile, profile, userQueries } from './users.js';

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

/** The signed-in user's own profile (inside the protected scope). */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sessions, lockout } = app.authServices;
  const users = userQueries(app.db);
  const db = app.db;
  const setName = db.prepare<[string, number]>('UPDATE users SET name = ? WHERE id = ?');
  const setPhone = db.prepare<[string | null, number]>('UPDATE users SET phone = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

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
    async (request) => {
      const body = request.body;
      const user = users.byId(request.user.id);
      if (!user) throw httpError(401, 'No autenticado');
      let newHash: string | undefined;
      if (body.current_password !== undefined && body.new_password !== undefined) {
        const wait = lockout.begin(user.email);
        if (wait > 0) throw lockedError(wait);
        if (!(await verifyPassword(user.password_hash, body.current_password))) {
          throw httpError(400, 'La contraseña actual no es correcta');
        }
        lockout.succeeded(user.email);
        newHash = await hashPassword(body.new_password);
      }
      // The app sends both fields even when the user left one blank; a blank never wipes a value.
      const name = (body.full_name ?? body.name)?.trim();
      const phone = body.phone === null ? null : body.phone?.trim();
      db.transaction(() => {
        if (name) setName.run(name, user.id);
        if (phone === null || phone) setPhone.run(phone, user.id);
        if (newHash) {
          setPassword.run(newHash, user.id);
          sessions.revokeOthers(user.id, request.sessionId ?? '', 'password changed');
        }
      })();
      const updated = users.byId(user.id);
      if (!updated) throw httpError(401, 'No autenticado');
      return profile(updated);
    },
  );
};
