import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listeningPort } from '../src/addresses.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { appPerTest } from './helpers.js';

const freshApp = appPerTest();

describe('CORS', () => {
  it.each(['http://127.0.0.1:8000', 'http://localhost:8000', 'https://localhost', 'http://localhost', 'capacitor://localhost', 'http://localhost:5173'])(
    'echoes the default allowed origin %s',
    async (origin) => {
      const t = await freshApp();
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['https://evil.example', 'http://localhost:9999', 'null', 'http://127.0.0.1:8000.evil.example'])(
    'does not allow %s',
    async (origin) => {
      const t = await freshApp();
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('answers a preflight from an allowed origin with the methods and headers the app uses', async () => {
    const t = await freshApp();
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
    const t = await freshApp({ ORVA_CORS_ORIGINS: 'https://erp.example.co, https://app.example.co' });
    const allowed = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin: 'https://app.example.co' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.co');
    const dropped = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { origin: 'https://localhost' } });
    expect(dropped.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/** Headers that only mean something for a document a browser renders. */
const PAGE_ONLY = [
  'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-frame-options',
  'x-permitted-cross-domain-policies', 'x-xss-protection',
];

describe('security headers and error bodies', () => {
  it.each([
    ['an unknown API path', 'GET', '/api/v1/nope', undefined, 404],
    ['an unknown API path asked for as HTML', 'GET', '/api/v1/nope', 'text/html', 404],
    ['a missing token', 'GET', '/api/v1/auth/me', undefined, 401],
    ['a malformed body', 'POST', '/api/v1/auth/login', undefined, 422],
    ['broken JSON', 'POST', '/api/v1/auth/token/refresh', undefined, 400],
    ['a wrong method', 'DELETE', '/api/v1/auth/login', undefined, 404],
  ])('%s answers %s %s with JSON and the headers', async (_label, method, url, accept, status) => {
    const t = await freshApp();
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { ...(accept ? { accept } : {}), 'content-type': 'application/json' },
      payload: method === 'POST' ? (url.endsWith('refresh') ? '{"refresh_token":' : '{"email":1}') : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    // A JSON answer is never a page: nothing in it may run, load or be framed.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    for (const pageOnly of PAGE_ONLY) expect([pageOnly, res.headers[pageOnly]]).toEqual([pageOnly, undefined]);
  });

  it("keeps the page-only headers and the app's full policy for the app's pages", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-dist-'));
    try {
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>ORVA</title>');
      const t = await freshApp({}, { distDir: dist });
      const res = await t.app.inject({ url: '/dashboard', headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      for (const directive of ["object-src 'none'", "base-uri 'none'", "script-src 'self'", "frame-ancestors 'none'"]) expect(csp).toContain(directive);
      for (const name of [...PAGE_ONLY, 'x-content-type-options', 'strict-transport-security']) expect([name, res.headers[name]]).toEqual([name, expect.any(String)]);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('answers Fastify makes itself', () => {
  // What the caller sent, planted in the address or the body: it must never come back.
  const PLANT = 'zq7Planted';
  // The headers every JSON answer carries, and those it must not (they are compared with an ordinary answer's).
  const HELMET = ['content-security-policy', 'cross-origin-resource-policy', 'referrer-policy', 'strict-transport-security', 'x-content-type-options', ...PAGE_ONLY];
  const json = { 'content-type': 'application/json' };

  let dist: string;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>ORVA</title>');
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['an unknown route', { url: `/api/v1/${PLANT}` }, 404, 'No encontrado'],
    ['an unknown route under a known one', { url: `/api/v1/customers/1/${PLANT}` }, 404, 'No encontrado'],
    ['a broken %-escape in the path', { url: `/api/v1/customers/${PLANT}%E0%A4%A` }, 400, 'La dirección de la solicitud no es válida.'],
    ['a %-escape that is no escape', { url: `/api/v1/customers/%zz${PLANT}` }, 400, 'La dirección de la solicitud no es válida.'],
    ['an over-long path parameter', { url: `/api/v1/customers/${PLANT}${'9'.repeat(120)}` }, 414, 'La dirección de la solicitud es demasiado larga.'],
    ['body that is not JSON', { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: `{"email": ${PLANT}` }, 400, 'El cuerpo de la solicitud no es JSON válido.'],
    ['a body with a __proto__ key', { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: `{"__proto__": {"${PLANT}": 1}}` }, 400, 'El cuerpo de la solicitud no es JSON válido.'],
    ['a body over 1 MiB', { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: `{"email":"${PLANT}${'x'.repeat(1024 * 1024)}"}` }, 413, 'La solicitud es demasiado grande.'],
    ['a body of another type', { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': `text/${PLANT}` }, payload: PLANT }, 415, 'Solo se admiten cuerpos JSON.'],
  ] as const)('%s answers %s in the detail shape with the security headers, repeating nothing', async (_what, request, status, detail) => {
    const t = await freshApp();
    const reference = await t.request('GET', '/auth/me');
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ detail });
    expect(res.body).not.toContain(PLANT);
    for (const name of HELMET) expect([name, res.headers[name]]).toEqual([name, reference.headers[name]]);
    expect(reference.headers['content-security-policy']).toBeDefined();
  });

  it.each([
    ['a preflight with a body of another type', { headers: { 'content-type': `text/${PLANT}` }, payload: PLANT }, 415, 'Solo se admiten cuerpos JSON.'],
    ['a preflight with broken JSON', { headers: json, payload: `{"${PLANT}":` }, 400, 'El cuerpo de la solicitud no es JSON válido.'],
    ['a preflight over 1 MiB', { headers: json, payload: `{"a":"${PLANT}${'x'.repeat(1024 * 1024)}"}` }, 413, 'La solicitud es demasiado grande.'],
  ] as const)('%s answers in the detail shape with the security headers', async (_what, request, status, detail) => {
    const t = await freshApp();
    const reference = await t.request('GET', '/auth/me');
    const res = await t.app.inject({ method: 'OPTIONS', url: '/api/v1/auth/login', ...request });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    for (const name of HELMET) expect([name, res.headers[name]]).toEqual([name, reference.headers[name]]);
  });

  it('a HEAD to an unknown route answers 404 without a body', async () => {
    const t = await freshApp();
    const res = await t.app.inject({ method: 'HEAD', url: `/api/v1/${PLANT}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('');
  });

  describe('requests Node refuses before Fastify sees them', () => {
    /** Sends raw bytes on a fresh connection and reads what comes back until the server closes it. */
    async function rawExchange(port: number, bytes: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
      const socket = net.connect(port, '127.0.0.1');
      const got = await new Promise<Buffer>((resolve) => {
        const chunks: Buffer[] = [];
        socket.on('data', (d) => chunks.push(d));
        socket.on('close', () => resolve(Buffer.concat(chunks)));
        socket.on('error', () => resolve(Buffer.concat(chunks)));
        socket.write(bytes);
      });
      const split = got.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = got.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      return { status: Number(statusLine!.split(' ')[1]), headers, body: got.subarray(split + 4).toString('utf8') };
    }

    const big = `X-Big: ${PLANT}${'a'.repeat(17 * 1024)}\r\n`;
    it.each([
      ['a malformed request line', `GET /${PLANT} HTTP/1.1 extra\r\nHost: x\r\n\r\n`, 400],
      ['a header without a colon', `GET /api/v1/auth/me HTTP/1.1\r\nHost: x\r\n${PLANT}\r\n\r\n`, 400],
      ['Content-Length with Transfer-Encoding', `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400],
      ['a chunk size that is no number', `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n${PLANT}\r\n{}\r\n0\r\n\r\n`, 400],
      ['two different Content-Lengths', `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, 400],
      ['headers over 16 KB', `GET /api/v1/auth/me HTTP/1.1\r\nHost: x\r\n${big}\r\n`, 431],
    ])('%s answers as JSON with the security headers, repeating nothing', async (_what, bytes, status) => {
      const t = await freshApp();
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const reference = await t.request('GET', '/auth/me');
      const res = await rawExchange(listeningPort(t.app), bytes);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toEqual({ detail: expect.any(String) });
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
      expect(res.body).not.toContain(PLANT);
      for (const name of HELMET) expect([name, res.headers[name]]).toEqual([name, reference.headers[name]]);
    });

    it('a HEAD with headers over 16 KB answers 431 without a body', async () => {
      const t = await freshApp();
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const res = await rawExchange(listeningPort(t.app), `HEAD /api/v1/auth/me HTTP/1.1\r\nHost: x\r\n${big}\r\n`);
      expect(res.status).toBe(431);
      expect(res.body).toBe('');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });
  });

  it('an over-long path parameter with the app built is a JSON 404 that repeats nothing', async () => {
    const t = await freshApp({}, { distDir: dist });
    const res = await t.app.inject({ url: `/api/v1/customers/${PLANT}${'9'.repeat(120)}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'No encontrado' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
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
    const t = await freshApp({}, { distDir: dist });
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
      const t = await freshApp({}, { distDir: dist });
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
    const t = await freshApp({}, { distDir: dist });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['a missing asset', 'GET', '/assets/nope-123.js', '*/*'],
    ['an API path', 'GET', '/api/v1/nope', 'text/html'],
    ['a POST to an app location', 'POST', '/dashboard', 'text/html'],
  ])('answers JSON 404 for %s', async (_label, method, url, accept) => {
    const t = await freshApp({}, { distDir: dist });
    const res = await t.app.inject({ method: method as 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('without a build still runs the API and says how to build', async () => {
    const t = await freshApp({}, { distDir: path.join(dist, 'missing') });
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
      publicUrl: undefined,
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
    [{ ORVA_PUBLIC_URL: 'erp.example.co' }],
    [{ ORVA_PUBLIC_URL: 'ftp://erp.example.co' }],
    [{ ORVA_PUBLIC_URL: 'https://usuario:clave@erp.example.co' }],
    [{ ORVA_PUBLIC_URL: 'https://erp.example.co/?x=1' }],
    [{ ORVA_PUBLIC_URL: 'https://erp.example.co/#x' }],
  ])('refuse %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it.each([
    ['https://erp.example.co', 'https://erp.example.co'],
    ['https://erp.example.co/', 'https://erp.example.co'],
    ['http://192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['https://ERP.example.co/orva//', 'https://erp.example.co/orva'],
  ])('read ORVA_PUBLIC_URL=%s as %s', (raw, expected) => {
    expect(loadConfig({ ORVA_PUBLIC_URL: raw }).publicUrl).toBe(expected);
  });

  it('use ORVA_JWT_SECRET instead of a generated key', async () => {
    const t = await freshApp({ ORVA_JWT_SECRET: 's'.repeat(40) });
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
