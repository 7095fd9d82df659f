import cors from '@fastify/cors';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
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
 * What JSON and the files under /api carry: what still protects a browser handed one of them
 * (it is never run or framed, never sniffed into another type, sent only over HTTPS once HTTPS was
 * seen, leaks no address, and stays loadable by the app's own origin). The page-only headers
 * (the app's full CSP, frame and opener policies, DNS prefetching, IE's download and XSS
 * switches, Adobe's cross-domain policies, Origin-Agent-Cluster) go with the app's pages only.
 */
const API_HEADERS: readonly [string, string][] = [
  ['Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'"],
  ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
  ['X-Content-Type-Options', 'nosniff'],
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ['Referrer-Policy', 'no-referrer'],
];

/** The JSON answers' headers as raw lines, for the refusals written straight to the socket. */
export const securityHeaderLines = (): string => API_HEADERS.map(([name, value]) => `${name}: ${value}\r\n`).join('');

/** Answers that are JSON or API files rather than the app's pages. */
const isApiPath = (url: string) => url.startsWith('/api/') || url === '/api' || url.startsWith('/api?') || url.startsWith('/.well-known/');

function protectAnswer(url: string, req: IncomingMessage, res: ServerResponse): void {
  if (isApiPath(url)) {
    for (const [name, value] of API_HEADERS) res.setHeader(name, value);
  } else {
    protect(req, res, () => undefined);
  }
}

/**
 * The security headers of one answer. The onRequest hook below covers every request that
 * reaches the router; answers Fastify gives before routing (a malformed address) call this.
 */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  protectAnswer(request.raw.url ?? '/', request.raw, reply.raw);
}


/** Browser-facing headers on every answer: helmet's protections and the CORS allow-list. */
export async function registerHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    protectAnswer(request.url, request.raw, reply.raw);
    done();
  });

  let origins: Set<string> | undefined;
  await app.register(cors, {
    origin: (origin, cb) => {
      origins ??= allowedOrigins(app);
      // Requests without an Origin header are not cross-origin browser calls.
      cb(null, origin === undefined ? false : origins.has(origin));
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'If-Match'],
    exposedHeaders: ['Retry-After', 'Idempotency-Replayed', 'ETag'],
    maxAge: 600,
  });
  app.addHook('onListen', async () => {
    origins = undefined;
  });
}
