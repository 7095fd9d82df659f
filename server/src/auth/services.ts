import type { FastifyInstance } from 'fastify';
import { LockoutStore } from './lockout.js';
import { SessionStore, TokenService, loadSigningKey } from './tokens.js';

export interface AuthServices {
  tokens: TokenService;
  sessions: SessionStore;
  lockout: LockoutStore;
}

const cache = new WeakMap<object, AuthServices>();

/** One set of auth services per server instance, shared by the auth routes and `authenticate`. */
export function authServices(app: FastifyInstance): AuthServices {
  let services = cache.get(app.config);
  if (!services) {
    const c = app.config;
    services = {
      tokens: new TokenService(loadSigningKey(c), c.accessTtl),
      sessions: new SessionStore(app.db, c.refreshTtl),
      lockout: new LockoutStore(app.db, c.lockoutThreshold, c.lockoutSeconds),
    };
    cache.set(app.config, services);
  }
  return services;
}
