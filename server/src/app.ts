import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import './types.js';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import { securityPlugin } from './security.js';
import { authPlugin } from './auth/routes.js';
import { dataRoutes } from './routes/index.js';
import { staticAppPlugin } from './static_app.js';
import { validatorCompiler } from './validation.js';

export interface BuildOptions {
  /** An already opened database; by default the one in the configured data folder. */
  db?: Database.Database;
  logger?: boolean;
}

/** Builds the whole server (API under /api/v1 and the built app) without listening. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('db', options.db ?? openDatabase(config.dataDir));
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    if (!options.db) app.db.close();
  });

  await app.register(securityPlugin);
  await app.register(authPlugin, { prefix: '/api/v1' });
  await app.register(dataRoutes, { prefix: '/api/v1' });
  await app.register(staticAppPlugin);
  return app;
}
