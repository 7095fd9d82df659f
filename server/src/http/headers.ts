import cors from '@fastify/cors';
import helmet from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listeningPort } from '../addresses.js';
import { defaultCorsOrigins } from '../config.js';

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
  return new Set(defaultCorsOrigins(app.config.host, listeningPort(app)));
}

// Built once: the Fastify wrapper rebuilt every middleware, CSP string included, per request.
const protect = helmet({
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  strictTransportSecurity: { maxAge: 31536000, includeSubDomains: true },
  // The phone app runs at its own origin (https://localhost) and loads images and models from here.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
});

/**
 * Helmet's headers on one answer. The onRequest hook below covers every request that
 * reaches the router; answers Fastify gives before routing (a malformed address) call this.
 */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  protect(request.raw, reply.raw, () => undefined);
}

let fixedHeaders: string | undefined;

/**
 * Helmet's headers as raw header lines, for the answers written straight to the socket when Node
 * refuses a request before there is any request object (they depend on nothing in the request).
 */
export function securityHeaderLines(): string {
  if (fixedHeaders === undefined) {
    const lines: string[] = [];
    const collect = {
      setHeader: (name: string, value: string | number | readonly string[]) => lines.push(`${name}: ${String(value)}`),
      removeHeader: () => undefined,
      getHeader: () => undefined,
    };
    protect({ headers: {} } as never, collect as never, () => undefined);
    fixedHeaders = lines.map((line) => `${line}\r\n`).join('');
  }
  return fixedHeaders;
}

/** Browser-facing headers on every answer: helmet's protections and the CORS allow-list. */
export async function registerHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    protect(request.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined));
  });

  let origins: Set<string> | undefined;
  await app.register(cors, {
    origin: (origin, cb) => {
      origins ??= allowedOrigins(app);
      // Requests without an Origin header are not cross-origin browser calls.
      cb(null, origin === undefined ? false : origins.has(origin));
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Retry-After', 'Idempotency-Replayed'],
    maxAge: 600,
  });
  app.addHook('onListen', async () => {
    origins = undefined;
  });
}
