import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { changeStampOf } from '../db/read_cache.js';
import { httpError } from '../http/errors.js';

/**
 * The only routes answered without an access token. Everything else is registered inside
 * the protected scope, whose onRequest hook authenticates before the body is even read.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  'POST /api/v1/auth/login',
  'POST /api/v1/auth/totp/verify',
  'POST /api/v1/auth/token/refresh',
  // Checks the token's signature itself, so that signing out of an ended session still succeeds.
  'POST /api/v1/auth/logout',
  // The 3D viewer cannot send a bearer header; the address itself is the credential.
  'GET /api/v1/commercial/ar/models/:file',
  'HEAD /api/v1/commercial/ar/models/:file',
  // Visit photos and signatures shown in image elements: signed like the model addresses.
  'GET /api/v1/customer-service/attachment-files/:file',
  'HEAD /api/v1/customer-service/attachment-files/:file',
  // Android fetches the App Link statement of the host without any credential.
  'GET /.well-known/assetlinks.json',
  'HEAD /.well-known/assetlinks.json',
  // CORS preflight: browsers never send credentials with it.
  'OPTIONS *',
  // The built app.
  'GET /',
  'HEAD /',
  'GET /*',
  'HEAD /*',
];

export const routeKeys = (route: Pick<RouteOptions, 'method' | 'url'>): string[] =>
  (Array.isArray(route.method) ? route.method : [route.method]).map((m) => `${m} ${route.url}`);

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** Refuses, at start-up, a route in a public scope that the list does not name. */
export function publicScope(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const unlisted = routeKeys(route).filter((k) => !PUBLIC_ROUTES.includes(k));
    if (unlisted.length) throw new Error(`${unlisted.join(', ')} is not on the public route list`);
  });
}

/** Every route registered on `app` (and below it) answers 401 without a live session. */
export function protectedScope(app: FastifyInstance): void {
  const { tokens, sessions } = app.authServices;
  const stampNow = changeStampOf(app.db);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) throw httpError(401, 'Falta el token de acceso', { 'WWW-Authenticate': 'Bearer' });
    const claims = await tokens.verifyAccess(token);
    // Read once: the session check and the route's kept answers see the database as it was now.
    request.changeStamp = stampNow();
    const user = claims && sessions.activeUser(claims.sessionId, claims.userId, request.changeStamp);
    if (!claims || !user) {
      throw httpError(401, 'Token de acceso no válido o caducado', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
    }
    request.user = { id: user.id, companyId: user.company_id, email: user.email, name: user.name, role: user.role };
    request.sessionId = claims.sessionId;
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Session of the access token, set by the protected scope's hook. */
    sessionId?: string;
    /** The database's change stamp when the protected scope's hook let the request in. */
    changeStamp?: string;
  }
}
