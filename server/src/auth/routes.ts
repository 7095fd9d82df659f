/*
 * Opens, renews and ends sessions over HTTP. A right password leads straight to a session, unless
 * the account has a two-factor secret: then the answer is a short pending token, which the code
 * check trades for the session. Both paths end in the same helper, so their answers have one
 * shape. Attempts are counted in the shared lockout store before they are checked and cleared on
 * success, with passwords and codes under separate keys. Accepted code steps and used pending
 * tokens are kept in the database, so neither can be used again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { httpError } from '../http/errors.js';
import { bearerToken, publicScope } from './authenticate.js';
import { codeKey, normaliseEmail } from './lockout.js';
import { verifyPassword, warmUpPasswords } from './passwords.js';
import { matchTotp } from './totp.js';
import { lockedError, NO_STORE, Password, Profile, profile, tooManyAttempts, userQueries, type UserRow } from './users.js';

const Email = Type.String({ format: 'email', minLength: 3, maxLength: 254 });

const Tokens = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
});
const SignedIn = Type.Object({ ...Tokens.properties, user: Profile });
const CodeNeeded = Type.Object({ requires_totp: Type.Boolean(), temp_token: Type.String() });

const WRONG_CREDENTIALS = 'Correo o contraseña incorrectos';
const SIGN_IN_ENDED = 'El inicio de sesión caducó o no es válido. Vuelve a entrar.';

/** Sign-in, code check, refresh and sign-out: the routes reached without an access token. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Must come before the routes below: an onRoute hook sees only routes registered after it.
  publicScope(app);
  const { tokens, sessions, lockout, totpSecrets } = app.authServices;
  const config = app.config;
  const users = userQueries(app.db);
  const db = app.db;
  await warmUpPasswords();

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(NO_STORE);
  });
  const limited = { rateLimit: { max: config.loginRateLimit, timeWindow: 60_000, errorResponseBuilder: tooManyAttempts } };

  // Changes one row only when the step is newer than the last accepted one. With 100 stored, step
  // 100 changes nothing and 101 is taken; NULL means no code was accepted yet.
  const acceptStep = db.prepare<[number, number, number]>('UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)');
  // A token id already present leaves `changes` at 0, which is how the caller learns that another
  // request spent it first.
  const spend = db.prepare<[string, number]>('INSERT INTO spent_tokens (jti, expires_at) VALUES (?, ?) ON CONFLICT(jti) DO NOTHING');
  const isSpent = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM spent_tokens WHERE jti = ?');

  // The session is created first because the access token carries its id.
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

  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({ email: Email, password: Password }, { additionalProperties: false }),
        response: { 200: Type.Union([SignedIn, CodeNeeded]) },
      },
      config: limited,
    },
    async (request) => {
      const { email: mail, password: pw } = request.body;
      // Counted before the slow hash check, so guesses sent together cannot outrun the lock.
      const wait = lockout.begin(mail);
      // With a threshold of 5, the fifth attempt sets the lock but is still checked, and a right
      // password then clears it; the sixth is refused unchecked.
      if (wait > 0) throw lockedError(wait);
      const user = users.byEmail(mail);
      // Runs even when no user was found, so an unknown e-mail takes as long as a wrong password
      // and gets the same answer.
      const ok = await verifyPassword(user?.password_hash, pw);
      if (!user || !ok) throw httpError(401, WRONG_CREDENTIALS);
      lockout.succeeded(mail);
      if (user.totp_secret) {
        // No session exists yet at this point; the pending token only admits its holder to the
        // code check.
        return { requires_totp: true, temp_token: await tokens.signTotpPending(user.id, user.email) };
      }
      return signedIn(user);
    },
  );

  app.post(
    '/auth/totp/verify',
    {
      schema: {
        body: Type.Object(
          { email: Email, totp_code: Type.String({ pattern: '^[0-9]{6}$' }), temp_token: Type.String({ minLength: 1, maxLength: 2048 }) },
          { additionalProperties: false },
        ),
        response: { 200: SignedIn },
      },
      config: limited,
    },
    async (request) => {
      const { email: mail, totp_code: code, temp_token: temp } = request.body;
      // Only reads the password lock. Codes are counted further down under their own key.
      const passwordLock = lockout.lockedFor(mail);
      if (passwordLock > 0) throw lockedError(passwordLock);
      const pending = await tokens.verifyTotpPending(temp);
      const user = pending ? users.byId(pending.userId) : undefined;
      // The e-mail sent must match both the token and the account as it is now, so changing the
      // address or removing the secret ends a pending sign-in. The stored e-mail has to be in
      // normalised form to match.
      if (!pending || !user || !user.totp_secret || normaliseEmail(pending.email) !== normaliseEmail(mail) || user.email !== normaliseEmail(mail)) {
        throw httpError(401, SIGN_IN_ENDED);
      }
      // Refused before the count, so resending a used token does not bring the code lock closer.
      if (isSpent.get(pending.jti)) throw httpError(401, SIGN_IN_ENDED);
      // From here to the answer nothing waits, so the count, the check and the spending happen as one step.
      const key = codeKey(mail);
      const wait = lockout.begin(key);
      if (wait > 0) throw lockedError(wait);
      const secret = totpSecrets.open(user.totp_secret, user.id);
      // Answers like a wrong code, and the attempt stays counted; only the log tells the two
      // apart.
      if (secret === null) {
        request.log.error({ userId: user.id }, 'two-factor secret does not open with the configured key');
        throw httpError(401, 'Código incorrecto');
      }
      const step = matchTotp(secret, code, user.totp_last_step);
      // The guarded update makes two requests racing with the same code accept it only once,
      // and spending the token makes one pending sign-in open one session at most.
      const accepted =
        step !== null &&
        db.transaction(() => {
          if (acceptStep.run(step, user.id, step).changes !== 1) return false;
          // Throwing, unlike returning false, rolls back the step stored just above.
          if (spend.run(pending.jti, pending.expiresAt).changes !== 1) throw httpError(401, SIGN_IN_ENDED);
          return true;
        })();
      if (!accepted) throw httpError(401, 'Código incorrecto');
      lockout.succeeded(key);
      // The code and the pending token are spent by now, so a failure here means starting again
      // from the password.
      return signedIn(user);
    },
  );

  app.post(
    '/auth/token/refresh',
    {
      schema: {
        body: Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 512 }) }, { additionalProperties: false }),
        response: { 200: Tokens },
      },
      config: limited,
    },
    async (request) => {
      // The client must keep the refresh token returned here in place of the one it sent.
      const result = sessions.rotate(request.body.refresh_token);
      if (!result.ok) throw httpError(401, 'La sesión terminó. Vuelve a entrar.');
      return {
        access_token: await tokens.signAccess(result.userId, result.sessionId),
        refresh_token: result.refreshToken,
        token_type: 'bearer',
        expires_in: config.accessTtl,
      };
    },
  );

  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    // Checks the token alone and does not ask whether its session is still live.
    const claims = token ? await tokens.verifyAccess(token) : null;
    if (!claims) throw httpError(401, 'Token de acceso no válido o caducado', { 'WWW-Authenticate': 'Bearer' });
    // A session that already ended is fine: signing out twice is not an error.
    sessions.revoke(claims.sessionId, 'logout');
    return reply.status(204).send();
  });
};
