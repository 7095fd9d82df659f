import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { defaultCorsOrigins } from './config.js';
import { authServices } from './auth/services.js';

/** An error whose message is safe to show; answered as {"detail": message} with its status. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const httpError = (status: number, detail: string, headers?: Record<string, string>) => new HttpError(status, detail, headers);

const STATUS_TEXT: Record<number, string> = {
  400: 'Solicitud no válida',
  401: 'No autenticado',
  403: 'Acceso denegado',
  404: 'No encontrado',
  405: 'Método no permitido',
  413: 'Solicitud demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes',
};

// The app is served by this server and may talk to whichever company server the user types,
// so connect-src stays open to http(s); scripts only come from here. Ionic injects inline
// styles, and the 3D viewer loads models and textures through blob: and data: URLs.
const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'http:', 'https:', 'blob:', 'data:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
};

function allowedOrigins(app: FastifyInstance): Set<string> {
  if (app.config.corsOrigins) return new Set(app.config.corsOrigins);
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : app.config.port;
  return new Set(defaultCorsOrigins(app.config.host, port));
}

async function security(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    strictTransportSecurity: { maxAge: 31536000, includeSubDomains: true },
    // The phone app runs at its own origin (https://localhost) and loads images and models from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });

  let origins: Set<string> | undefined;
  await app.register(cors, {
    origin: (origin, cb) => {
      origins ??= allowedOrigins(app);
      // Requests without an Origin header are not cross-origin browser calls.
      cb(null, origin === undefined ? false : origins.has(origin));
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  app.addHook('onListen', async () => {
    origins = undefined;
  });

  // The app's clients always send Content-Type: application/json, also on requests without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(req, textBody, done);
  });

  const services = authServices(app);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    void reply;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match?.[1]) throw httpError(401, 'Falta el token de acceso', { 'WWW-Authenticate': 'Bearer' });
    const claims = await services.tokens.verifyAccess(match[1]);
    const user = claims && services.sessions.activeUser(claims.sessionId, claims.userId);
    if (!claims || !user) {
      throw httpError(401, 'Token de acceso no válido o caducado', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
    }
    request.user = { id: user.id, companyId: user.company_id, email: user.email, name: user.name, role: user.role };
    request.sessionId = claims.sessionId;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return reply.status(status).send({ detail: error.message });
    }
    if ('validation' in error && error.validation) {
      return reply.status(422).send({ detail: error.message });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ detail: 'Error interno del servidor' });
    }
    // Framework errors (bad JSON, too large, rate limit ...) carry a safe message of their own.
    return reply.status(status).send({ detail: error.message || STATUS_TEXT[status] || 'Error' });
  });
}

export const securityPlugin = fp(security, { name: 'orva-security', fastify: '5.x' });

declare module 'fastify' {
  interface FastifyRequest {
    /** Session of the access token, set by `authenticate`. */
    sessionId?: string;
  }
}
