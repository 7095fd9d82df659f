import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { installErrorHandler } from './http/errors.js';
import { registerHeaders } from './http/headers.js';
import { acceptEmptyJsonBodies } from './http/json_body.js';

/** What every answer of the server shares: headers, body parsing and the error shape. */
async function security(app: FastifyInstance): Promise<void> {
  // First: a route takes the error handler in force when it is added, and the CORS plugin adds
  // its preflight route as it registers.
  installErrorHandler(app);
  await registerHeaders(app);
  acceptEmptyJsonBodies(app);
}

export const securityPlugin = fp(security, { name: 'orva-security', fastify: '5.x' });
