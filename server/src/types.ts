import type Database from 'better-sqlite3';
import type { Config } from './config.js';

/** The signed-in user of a request, set by the `authenticate` pre-handler. */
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
    /** Pre-handler that answers 401 unless the request carries a valid access token. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: RequestUser;
  }
}
