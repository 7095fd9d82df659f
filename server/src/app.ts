import type Database from 'better-sqlite3';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import './types.js';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import { startMaintenance } from './db/maintenance.js';
import { attachReadPool } from './db/read_workers.js';
import { keyCustomerNames } from './domain/customer_lookup.js';
import { answerClientError, answerFrameworkError } from './http/errors.js';
import { securityPlugin } from './security.js';
import { protectedScope } from './auth/authenticate.js';
import { profileRoutes } from './auth/profile_routes.js';
import { sessionRoutes } from './auth/routes.js';
import { createAuthServices } from './auth/services.js';
import { dataRoutes } from './data_routes.js';
import { modelFileRoutes } from './routes/ar_files.js';
import { attachmentFileRoutes } from './routes/attachments.js';
import { appLinksPlugin } from './app_links.js';
import { staticAppPlugin } from './static_app.js';
import { validatorCompiler } from './validation.js';

export interface BuildOptions {
  /** An already opened database; by default the one in the configured data folder. */
  db?: Database.Database;
  logger?: boolean;
  /** Told of every route as it is registered (the route walk in the tests uses it). */
  onRoute?: (route: RouteOptions) => void;
}

/** Believes X-Forwarded-For for the given number of proxies in front of the server. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

/** Builds the whole server (API under /api/v1 and the built app) without listening. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('db', options.db ?? openDatabase(config.dataDir, undefined, config.database));
  app.decorate('config', config);
  app.decorate('authServices', createAuthServices(app.db, config));
  app.authServices.totpSecrets.sealStored(app.db);
  const stopMaintenance = startMaintenance(app.db, app.authServices.lockout, [() => keyCustomerNames(app.db)]);
  // A database in memory cannot be opened a second time; its lists are read on this connection.
  const releaseReads = app.db.memory ? undefined : attachReadPool(app.db, config.readWorkers, config.database);
  app.addHook('onClose', async () => {
    stopMaintenance();
    await releaseReads?.();
    if (!options.db) app.db.close();
  });

  await app.register(securityPlugin);
  // Limits are opted into per route (sign-in, profile, assistant); keyed by the client
  // address, which ORVA_TRUST_PROXY lets come from a trusted proxy's X-Forwarded-For.
  await app.register(rateLimit, { global: false });
  await app.register(
    async (api) => {
      await api.register(sessionRoutes);
      await api.register(modelFileRoutes);
      await api.register(attachmentFileRoutes);
      await api.register(async (signedIn) => {
        protectedScope(signedIn);
        await signedIn.register(profileRoutes);
        await signedIn.register(dataRoutes);
      });
    },
    { prefix: '/api/v1' },
  );
  await app.register(appLinksPlugin);
  await app.register(staticAppPlugin);
  return app;
}
