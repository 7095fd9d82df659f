import type Database from 'better-sqlite3';
import type { AuthServices } from './auth/services.js';
import type { Config } from './config.js';

/** The signed-in user of a request, set by the protected scope's onRequest hook. */
export interface RequestUser {
  id: number;
  companyId: number;
  email: string;
  name: string;
  role: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    config: Config;
    /** Tokens, sessions, lockout and sealed secrets of this instance (never shared between instances). */
    authServices: AuthServices;
  }
  interface FastifyRequest {
    user: RequestUser;
  }
}
