import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { totpNow } from '../src/auth/totp.js';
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

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';
export type Headers = Record<string, string>;
export type Response = LightMyRequestResponse;

export interface RequestOptions {
  /** Sends the request signed in with this access token. */
  token?: string;
  payload?: unknown;
  headers?: Headers;
  remoteAddress?: string;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  db: Database.Database;
  /** What the seed created (null when the data folder was reused). */
  seeded: SeededUsers | null;
  /** A request to a path under /api/v1. */
  request(method: Method, apiPath: string, options?: RequestOptions): Promise<Response>;
  /** Signs in through the API (no second factor) and returns the access token. */
  login(email?: string): Promise<string>;
  /** The two-factor account's first step: its password, answered with the pending token. */
  startTotp(): Promise<string>;
  /** The second step, answered as it comes. */
  verifyTotp(tempToken: string, code: string, email?: string): Promise<Response>;
  /**
   * Access token of the two-factor account (second user of the main company). A code is
   * taken once per time step, so the sign-in happens once per app and is kept.
   */
  loginWithCode(): Promise<string>;
  auth(token: string): { authorization: string };
  one<T>(sql: string, ...args: unknown[]): T;
  all<T>(sql: string, ...args: unknown[]): T[];
  /** The `n` of a `SELECT COUNT(*) AS n ...`. */
  count(sql: string, ...args: unknown[]): number;
  /** `keepData` leaves a fresh data folder in place, for a test that starts again on it. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export interface TestAppOptions {
  /** Reuse this data folder instead of a fresh one (it is then not removed on close). */
  dataDir?: string;
  /** Serve the built app from here; by default no build, whether or not dist/ exists. */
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
  // Another session building the app must not change what the routing tests see.
  config.distDir = options.distDir ?? path.join(dataDir, 'no-build');
  const db = openDatabase(config.dataDir, undefined, config.database);
  const seeded = await seedIfNew(db, config);
  const app = await buildApp(config, { db });
  await app.ready();
  let closed = false;
  let codeToken: Promise<string> | undefined;

  const t: TestApp = {
    app,
    config,
    db,
    seeded,
    request: (method, apiPath, { token, payload, headers, remoteAddress } = {}) =>
      app.inject({
        method,
        url: `/api/v1${apiPath}`,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
        payload: payload as string | object | undefined,
        ...(remoteAddress ? { remoteAddress } : {}),
      }),
    async login(email = config.demoEmail) {
      const res = await t.request('POST', '/auth/login', { payload: { email, password: config.demoPassword } });
      const body = res.json() as { access_token?: string };
      if (res.statusCode !== 200 || !body.access_token) throw new Error(`login as ${email} failed: ${res.statusCode} ${res.body}`);
      return body.access_token;
    },
    async startTotp() {
      const res = await t.request('POST', '/auth/login', { payload: { email: DEMO_TOTP_EMAIL, password: config.demoPassword } });
      return (res.json() as { temp_token: string }).temp_token;
    },
    verifyTotp: (tempToken, code, email = DEMO_TOTP_EMAIL) =>
      t.request('POST', '/auth/totp/verify', { payload: { email, totp_code: code, temp_token: tempToken } }),
    loginWithCode() {
      codeToken ??= (async () => {
        const res = await t.verifyTotp(await t.startTotp(), totpNow(DEMO_TOTP_SECRET));
        const body = res.json() as { access_token?: string };
        if (!body.access_token) throw new Error(`two-factor sign-in failed: ${res.statusCode} ${res.body}`);
        return body.access_token;
      })();
      return codeToken;
    },
    auth: (token) => ({ authorization: `Bearer ${token}` }),
    one: <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T,
    all: <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[],
    count: (sql, ...args) => (db.prepare(sql).get(...args) as { n: number }).n,
    async close({ keepData = false } = {}) {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
      if (!options.dataDir && !keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** One app shared by a file's tests, signed in as the demo account (admin of the main company). */
export interface SignedInApp {
  readonly t: TestApp;
  readonly token: string;
  readonly headers: { authorization: string };
  /** A signed-in request to a path under /api/v1; `headers` are added to the bearer header. */
  call(method: Method, apiPath: string, payload?: unknown, headers?: Headers): Promise<Response>;
  one<T>(sql: string, ...args: unknown[]): T;
  all<T>(sql: string, ...args: unknown[]): T[];
  count(sql: string, ...args: unknown[]): number;
}

/**
 * Builds the app before the file's first test and closes it after the last. The tests of a
 * file share its data, so each one picks rows that the others leave alone.
 */
export function signedInApp(env: Record<string, string> = {}): SignedInApp {
  let current: { t: TestApp; token: string } | undefined;
  beforeAll(async () => {
    const t = await makeTestApp(env);
    current = { t, token: await t.login() };
  });
  afterAll(() => current?.t.close());
  const ready = () => {
    if (!current) throw new Error('signedInApp() is ready from the first test on, not while the file loads');
    return current;
  };
  return {
    get t() {
      return ready().t;
    },
    get token() {
      return ready().token;
    },
    get headers() {
      return ready().t.auth(ready().token);
    },
    call: (method, apiPath, payload, headers) => ready().t.request(method, apiPath, { token: ready().token, payload, headers }),
    one: (sql, ...args) => ready().t.one(sql, ...args),
    all: (sql, ...args) => ready().t.all(sql, ...args),
    count: (sql, ...args) => ready().t.count(sql, ...args),
  };
}

/**
 * For tests that each need an app of their own (other settings, a faked clock, a counter
 * that must start at zero): the apps a test makes are closed after it, once the real clock
 * is back.
 */
export function appPerTest(): (env?: Record<string, string>, options?: TestAppOptions) => Promise<TestApp> {
  const open: TestApp[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    for (const t of open.splice(0)) await t.close();
  });
  return async (env, options) => {
    const t = await makeTestApp(env, options);
    open.push(t);
    return t;
  };
}

/** Runs `sql` through a second connection to the app's database file, as another server process would. */
export function fromAnotherConnection(t: TestApp, sql: string, ...args: unknown[]): void {
  const other = new Database(path.join(t.config.dataDir, 'orva.sqlite'));
  try {
    other.prepare(sql).run(...args);
  } finally {
    other.close();
  }
}
