import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:8000', 'http://localhost:8000', 'https://localhost', 'http://localhost', 'capacitor://localhost', 'http://localhost:5173'])(
    'echoes the default allowed origin %s',
    async (origin) => {
      t = await makeTestApp();
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'http://localhost:9999', 'null', 'http://127.0.0.1:8000.evil.example'])(
    'does not allow %s',
    async (origin) => {
      t = await makeTestApp();
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('answers a preflight from an allowed origin with the methods and headers the app uses', async () => {
    t = await makeTestApp();
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/me',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('uses only ORVA_CORS_ORIGINS when it is set', async () => {
    t = await makeTestApp({ ORVA_CORS_ORIGINS: 'https://erp.example.co, https://app.example.co' });
    const allowed = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin: 'https://app.example.co' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.co');
    const dropped = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin: 'https://localhost' } });
    expect(dropped.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('security headers and error bodies', () => {
  it.each([
    ['an unknown API path', 'GET', '/api/v1/nope', undefined, 404],
    ['an unknown API path asked for as HTML', 'GET', '/api/v1/nope', 'text/html', 404],
    ['a missing token', 'GET', '/api/v1/auth/me', undefined, 401],
    ['a malformed body', 'POST', '/api/v1/auth/login', undefined, 422],
    ['broken JSON', 'POST', '/api/v1/auth/token/refresh', undefined, 400],
    ['a wrong method', 'DELETE', '/api/v1/auth/login', undefined, 404],
  ])('%s answers %s %s with JSON and the headers', async (_label, method, url, accept, status) => {
    t = await makeTestApp();
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { ...(accept ? { accept } : {}), 'content-type': 'application/json' },
      payload: method === 'POST' ? (url.endsWith('refresh') ? '{"refresh_token":' : '{"email":1}') : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
  });
});

describe('built app', () => {
  let dist: string;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>ORVA</title><div id="root"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it.each(['/', '/dashboard', '/customers/12', '/login?next=%2Fprofile'])('serves index.html, uncached, for %s', async (url) => {
    t = await makeTestApp({}, { distDir: dist });
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<div id="root">');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers['content-security-policy'])).toContain("style-src 'self' 'unsafe-inline'");
  });

  it.each([
    ['/login', 'login.html'],
    ['/login?next=%2Fprofile', 'login.html'],
    ['/dashboard', 'index.html'],
    ['/login/extra', 'index.html'],
  ])('with a login page built, %s gets %s', async (url, page) => {
    fs.writeFileSync(path.join(dist, 'login.html'), '<!doctype html><title>ORVA</title><div id="root"><h1>Bienvenido</h1></div>');
    try {
      t = await makeTestApp({}, { distDir: dist });
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.includes('Bienvenido')).toBe(page === 'login.html');
    } finally {
      fs.rmSync(path.join(dist, 'login.html'));
    }
  });

  it.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'public, max-age=3600'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    t = await makeTestApp({}, { distDir: dist });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['a missing asset', 'GET', '/assets/nope-123.js', '*/*'],
    ['an API path', 'GET', '/api/v1/nope', 'text/html'],
    ['a POST to an app location', 'POST', '/dashboard', 'text/html'],
  ])('answers JSON 404 for %s', async (_label, method, url, accept) => {
    t = await makeTestApp({}, { distDir: dist });
    const res = await t.app.inject({ method: method as 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('without a build still runs the API and says how to build', async () => {
    t = await makeTestApp({}, { distDir: path.join(dist, 'missing') });
    const root = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('npm run build');
    await expect(t.login()).resolves.toEqual(expect.any(String));
  });
});

describe('settings', () => {
  it('have safe defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      seed: 'demo',
      accessTtl: 900,
      refreshTtl: 2592000,
      lockoutThreshold: 5,
      lockoutSeconds: 900,
      loginRateLimit: 20,
      demoEmail: 'demo@orva.example',
      demoTotpEmail: '2fa@orva.example',
      demoPassword: 'orva-demo-2026',
      demoTotpSecret: undefined,
      corsOrigins: undefined,
      jwtSecret: undefined,
      aiUrl: undefined,
    });
    expect(c.dataDir).toBe(path.resolve('data'));
  });

  it.each([
    [{ PORT: 'abc' }],
    [{ PORT: '70000' }],
    [{ ORVA_SEED: 'full' }],
    [{ ORVA_ACCESS_TTL: '0' }],
    [{ ORVA_LOCKOUT_THRESHOLD: '-1' }],
    [{ ORVA_DEMO_TOTP_SECRET: 'not base32!' }],
    [{ ORVA_JWT_SECRET: 'short' }],
  ])('refuse %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('use ORVA_JWT_SECRET instead of a generated key', async () => {
    t = await makeTestApp({ ORVA_JWT_SECRET: 's'.repeat(40) });
    await t.login();
    expect(fs.existsSync(path.join(t.config.dataDir, 'jwt_secret'))).toBe(false);
  });
});

describe('start-up', () => {
  it('prints the listening address first and no secrets but the demo password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-main-'));
    const child = spawn(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ORVA_DATA: dataDir, ORVA_SEED: 'empty', ORVA_DEMO_TOTP_SECRET: 'JBSWY3DPEHPK3PXP' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          if (out.includes('otra@orva.example')) resolve();
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const [first] = out.split('\n');
      const m = /^ORVA server listening at http:\/\/127\.0\.0\.1:(\d+)$/.exec(first ?? '');
      expect(m).not.toBeNull();
      const port = Number(m![1]);
      expect(port).toBeGreaterThan(0);
      expect(out).toContain('orva-demo-2026');
      expect(out).toContain('npm run totp');
      expect(out).not.toContain('JBSWY3DPEHPK3PXP');
      expect(out).not.toContain(fs.readFileSync(path.join(dataDir, 'jwt_secret'), 'utf8'));
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
        body: JSON.stringify({ email: 'demo@orva.example', password: 'orva-demo-2026' }),
      });
      expect(res.status).toBe(200);
      // the server's own origin, with the real port, is allowed by default
      expect(res.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${port}`);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
