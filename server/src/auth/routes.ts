import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { httpError } from '../security.js';
import { normaliseEmail } from './lockout.js';
import { hashPassword, verifyPassword, warmUpPasswords } from './passwords.js';
import { authServices } from './services.js';
import { matchTotp } from './totp.js';

interface UserRow {
  id: number;
  company_id: number;
  email: string;
  name: string;
  phone: string | null;
  role: string;
  password_hash: string;
  totp_secret: string | null;
  totp_last_step: number | null;
  company_name: string;
}

const USER_SELECT = `SELECT u.id, u.company_id, u.email, u.name, u.phone, u.role, u.password_hash, u.totp_secret,
                            u.totp_last_step, c.name AS company_name
                       FROM users u JOIN companies c ON c.id = u.company_id`;

const email = { type: 'string', format: 'email', minLength: 3, maxLength: 254 } as const;
const password = { type: 'string', minLength: 1, maxLength: 256 } as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email, password },
  },
} as const;

const totpSchema = {
  body: {
    type: 'object',
    required: ['email', 'totp_code', 'temp_token'],
    additionalProperties: false,
    properties: {
      email,
      totp_code: { type: 'string', pattern: '^[0-9]{6}$' },
      temp_token: { type: 'string', minLength: 1, maxLength: 2048 },
    },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refresh_token'],
    additionalProperties: false,
    properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
  },
} as const;

const profileSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: {
      // The app sends "full_name"; "name" is the column's own name and is accepted too.
      full_name: { type: 'string', maxLength: 120 },
      name: { type: 'string', maxLength: 120 },
      phone: { type: ['string', 'null'], maxLength: 40 },
      current_password: password,
      new_password: { type: 'string', minLength: 8, maxLength: 256 },
    },
    dependencies: { current_password: ['new_password'], new_password: ['current_password'] },
  },
} as const;

function profile(u: Pick<UserRow, 'id' | 'company_id' | 'email' | 'name' | 'phone' | 'role' | 'company_name'>) {
  return {
    id: u.id,
    email: u.email,
    name: u.name,
    full_name: u.name,
    phone: u.phone ?? '',
    role: u.role,
    company_id: u.company_id,
    company: { id: u.company_id, name: u.company_name },
  };
}

const WRONG_CREDENTIALS = 'Correo o contraseña incorrectos';

export async function authPlugin(app: FastifyInstance): Promise<void> {
  const { tokens, sessions, lockout } = authServices(app);
  const config = app.config;
  await warmUpPasswords();

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      Object.assign(new Error('Demasiados intentos. Espera un momento.'), { statusCode: ctx.statusCode }),
  });
  const limited = { rateLimit: { max: config.loginRateLimit, timeWindow: 60_000 } };

  const findUser = (mail: string) => app.db.prepare(`${USER_SELECT} WHERE u.email = ?`).get(normaliseEmail(mail)) as UserRow | undefined;
  const findUserById = (id: number) => app.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;

  const rejectIfLocked = (mail: string, reply: FastifyReply) => {
    const seconds = lockout.lockedFor(mail);
    if (seconds > 0) {
      reply.header('Retry-After', String(seconds));
      throw httpError(423, 'Cuenta bloqueada temporalmente por demasiados intentos fallidos');
    }
  };

  const signedIn = async (user: UserRow) => {
    const { sessionId, refreshToken } = sessions.create(user.id);
    return {
      access_token: await tokens.signAccess(user.id, sessionId),
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: config.accessTtl,
      user: profile(user),
    };
  };

  app.post<{ Body: { email: string; password: string } }>('/auth/login', { schema: loginSchema, config: limited }, async (request, reply) => {
    const { email: mail, password: pw } = request.body;
    rejectIfLocked(mail, reply);
    const user = findUser(mail);
    const ok = await verifyPassword(user?.password_hash, pw);
    if (!user || !ok) {
      lockout.recordFailure(mail);
      throw httpError(401, WRONG_CREDENTIALS);
    }
    lockout.clear(mail);
    if (user.totp_secret) {
      return { requires_totp: true, temp_token: await tokens.signTotpPending(user.id, user.email) };
    }
    return signedIn(user);
  });

  app.post<{ Body: { email: string; totp_code: string; temp_token: string } }>(
    '/auth/totp/verify',
    { schema: totpSchema, config: limited },
    async (request, reply) => {
      const { email: mail, totp_code: code, temp_token: temp } = request.body;
      rejectIfLocked(mail, reply);
      const pending = await tokens.verifyTotpPending(temp);
      const user = pending ? findUserById(pending.userId) : undefined;
      if (!pending || !user || !user.totp_secret || normaliseEmail(pending.email) !== normaliseEmail(mail) || user.email !== normaliseEmail(mail)) {
        throw httpError(401, 'El inicio de sesión caducó o no es válido. Vuelve a entrar.');
      }
      const step = matchTotp(user.totp_secret, code, user.totp_last_step);
      // The guarded update makes two requests racing with the same code accept it only once.
      const accepted =
        step !== null &&
        app.db
          .prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)')
          .run(step, user.id, step).changes === 1;
      if (!accepted) {
        lockout.recordFailure(mail);
        throw httpError(401, 'Código incorrecto');
      }
      lockout.clear(mail);
      return signedIn(user);
    },
  );

  app.post<{ Body: { refresh_token: string } }>('/auth/token/refresh', { schema: refreshSchema, config: limited }, async (request) => {
    const result = sessions.rotate(request.body.refresh_token);
    if (!result.ok) throw httpError(401, 'La sesión terminó. Vuelve a entrar.');
    return {
      access_token: await tokens.signAccess(result.userId, result.sessionId),
      refresh_token: result.refreshToken,
      token_type: 'bearer',
      expires_in: config.accessTtl,
    };
  });

  app.post('/auth/logout', async (request, reply) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    const claims = match?.[1] ? await tokens.verifyAccess(match[1]) : null;
    if (!claims) throw httpError(401, 'Token de acceso no válido o caducado', { 'WWW-Authenticate': 'Bearer' });
    // A session that already ended is fine: signing out twice is not an error.
    sessions.revoke(claims.sessionId, 'logout');
    return reply.status(204).send();
  });

  app.get('/auth/me', { preHandler: app.authenticate }, async (request) => {
    const user = findUserById(request.user.id);
    if (!user) throw httpError(401, 'No autenticado');
    return profile(user);
  });

  app.patch<{
    Body: { full_name?: string; name?: string; phone?: string | null; current_password?: string; new_password?: string };
  }>('/auth/me', { schema: profileSchema, preHandler: app.authenticate }, async (request) => {
    const body = request.body;
    const user = findUserById(request.user.id);
    if (!user) throw httpError(401, 'No autenticado');
    let newHash: string | undefined;
    if (body.current_password !== undefined && body.new_password !== undefined) {
      if (!(await verifyPassword(user.password_hash, body.current_password))) {
        throw httpError(400, 'La contraseña actual no es correcta');
      }
      newHash = await hashPassword(body.new_password);
    }
    // The app sends both fields even when the user left one blank; a blank never wipes a value.
    const name = (body.full_name ?? body.name)?.trim();
    const phone = body.phone === null ? null : body.phone?.trim();
    app.db.transaction(() => {
      if (name) app.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, user.id);
      if (phone === null || phone) app.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
      if (newHash) {
        app.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(newHash, user.id);
        sessions.revokeOthers(user.id, request.sessionId ?? '', 'password changed');
      }
    })();
    return profile(findUserById(user.id)!);
  });
}
