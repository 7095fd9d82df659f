import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { seedIfNew } from '../src/seed/index.js';
import type { SeededUsers } from '../src/seed/users.js';

export const DEMO_EMAIL = 'demo@orva.example';
export const DEMO_TOTP_EMAIL = '2fa@orva.example';
export const OTHER_EMAIL = 'otra@orva.example';
export const DEMO_PASSWORD = 'orva-demo-2026';
/** Fixed so tests can compute the current code. */
export const DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** What the seed created (null when the data folder was reused). */
  seeded: SeededUsers | null;
  /** Signs in through the API (no second factor) and returns the access token. */
  login(email?: string): Promise<string>;
  auth(token: string): { authorization: string };
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Reuse this data folder instead of a fresh one (it is then not removed on close). */
  dataDir?: string;
  /** Serve the built app from here instead of the repository's dist/. */
  distDir?: string;
}

/** A seeded server on a fresh temporary data folder, ready for `app.inject`. */
export async function makeTestApp(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orva-test-'));
  const config = loadConfig({
    ORVA_SEED: 'demo',
    ORVA_DEMO_TOTP_SECRET: DEMO_TOTP_SECRET,
    ORVA_DEMO_PASSWORD: DEMO_PASSWORD,
    // Tests sign in often from one address; the rate limit has tests of its own.
    ORVA_LOGIN_RATE_LIMIT: '1000',
    ...env,
    ORVA_DATA: dataDir,
  });
  if (options.distDir) config.distDir = options.distDir;
  const db = openDatabase(config.dataDir);
  const seeded = await seedIfNew(db, config);
  const app = await buildApp(config, { db });
  await app.ready();
  let closed = false;
  return {
    app,
    config,
    seeded,
    async login(email = config.demoEmail) {
      const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password: config.demoPassword } });
      const body = res.json() as { access_token?: string };
      if (res.statusCode !== 200 || !body.access_token) throw new Error(`login as ${email} failed: ${res.statusCode} ${res.body}`);
      return body.access_token;
    },
    auth: (token) => ({ authorization: `Bearer ${token}` }),
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
