/*
 * Exercises the limits around signing in and the handling of stored data: lockout, two-factor
 * codes, sessions, rate limits, file modes, the write-ahead log and answers kept in memory. Most
 * tests start an app of their own with small limits in its environment, send requests through it
 * and then look at status codes, rows or files. Where time matters, only Date is faked, so codes,
 * locks and expiries follow the chosen moment while the server's timers keep running. Several
 * tests open a second connection to the same database file, to change rows without the app taking
 * part.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { hotp, totpNow, totpStep } from '../src/auth/totp.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { pruneOnce } from '../src/db/maintenance.js';
import { seedIfNew } from '../src/seed/index.js';
import { appPerTest, DEMO_EMAIL, DEMO_PASSWORD, DEMO_TOTP_SECRET, type TestApp } from './helpers.js';

const freshApp = appPerTest();
const login = (t: TestApp, password: string, email = DEMO_EMAIL) => t.request('POST', '/auth/login', { payload: { email, password } });
/**
 * A well-formed code from 7 time steps back, 210 seconds at 30 seconds a step, and so too old to
 * be accepted. The default date is read at each call, so it follows a faked clock.
 */
const wrongCode = (at = new Date()) => hotp(DEMO_TOTP_SECRET, totpStep(at) - 7);

describe('guesses sent together', () => {
  it('check at most the threshold of passwords; the rest, the right one included, are refused as locked', async () => {
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '5' });
    const guesses = [...Array.from({ length: 19 }, (_, i) => `wrong-${i}`), DEMO_PASSWORD];
    // Promise.all has all 20 requests under way before the first answer is awaited. A server that
    // counted a failure only after checking the password could let many of them through at once.
    const statuses = (await Promise.all(guesses.map((pw) => login(t, pw)))).map((r) => r.statusCode);
    expect(statuses.filter((s) => s !== 423).length).toBeLessThanOrEqual(5);
    // Results keep the order of the guesses, so this covers the right password in last place as
    // well.
    expect(statuses.slice(5).every((s) => s === 423)).toBe(true);
  });

  it('check at most the threshold of two-factor codes', async () => {
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '5' });
    const temp = await t.startTotp();
    // The valid code comes last, behind 12 wrong ones, so it must meet the lock although it would
    // pass on its own.
    const codes = [...Array.from({ length: 12 }, () => wrongCode()), totpNow(DEMO_TOTP_SECRET)];
    const statuses = (await Promise.all(codes.map((c) => t.verifyTotp(temp, c)))).map((r) => r.statusCode);
    expect(statuses.filter((s) => s !== 423).length).toBeLessThanOrEqual(5);
    expect(statuses.at(-1)).toBe(423);
  });
});

describe('two-factor failures', () => {
  it('are not cleared by a right password: rounds of password and wrong codes end in a lock', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-05-01T12:00:10Z') });
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '5' });
    // Four wrong codes stay below the threshold of 5, so a lock can only come from failures adding
    // up across rounds. The first wrong code of the second round is the fifth; if the right
    // password reset the count, no round would ever get there.
    for (let round = 0; round < 3; round++) {
      const temp = await t.startTotp();
      for (let i = 0; i < 4; i++) await t.verifyTotp(temp, wrongCode());
    }
    const temp = await t.startTotp();
    const right = await t.verifyTotp(temp, totpNow(DEMO_TOTP_SECRET));
    expect(right.statusCode).toBe(423);
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('are cleared by a right code', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-05-01T12:00:10Z') });
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '5' });
    let temp = await t.startTotp();
    for (let i = 0; i < 4; i++) await t.verifyTotp(temp, wrongCode());
    expect((await t.verifyTotp(temp, totpNow(DEMO_TOTP_SECRET))).statusCode).toBe(200);
    // Moves the clock from the time step that began at 12:00:00 into the one that began at
    // 12:00:30.
    vi.setSystemTime(new Date('2031-05-01T12:00:40Z'));
    temp = await t.startTotp();
    // Eight wrong codes in all, yet each of these four is still answered 401. Had the first four
    // been carried over, the count would reach 5 and the loop would run into 423.
    for (let i = 0; i < 4; i++) expect((await t.verifyTotp(temp, wrongCode())).statusCode).toBe(401);
  });
});

describe('a pending sign-in token', () => {
  it('opens one session only, even with a later valid code', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-05-01T12:00:10Z') });
    const t = await freshApp();
    const temp = await t.startTotp();
    expect((await t.verifyTotp(temp, totpNow(DEMO_TOTP_SECRET))).statusCode).toBe(200);
    // A new time step gives a code that has not been used yet, so the refusal below can only be
    // due to the spent token.
    vi.setSystemTime(new Date('2031-05-01T12:00:45Z'));
    const again = await t.verifyTotp(temp, totpNow(DEMO_TOTP_SECRET));
    expect(again.statusCode).toBe(401);
    expect(t.count('SELECT COUNT(*) AS n FROM sessions')).toBe(1);
    // The refused attempt used nothing up: a fresh sign-in takes that same code.
    expect((await t.verifyTotp(await t.startTotp(), totpNow(DEMO_TOTP_SECRET))).statusCode).toBe(200);
  });
});

describe('the current password of PATCH /auth/me', () => {
  const change = (t: TestApp, token: string, current: string) =>
    t.request('PATCH', '/auth/me', { token, payload: { current_password: current, new_password: 'otra-clave-larga' } });

  it('counts wrong guesses towards the sign-in lock', async () => {
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '5' });
    const token = await t.login();
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await change(t, token, `guess-${i}`)).statusCode);
    // Five guesses are really compared and answered 400; from the sixth on the lock answers first,
    // without saying whether the password was right.
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses.slice(5)).toEqual([423, 423, 423]);
    // The lock holds for the right password too, here and at sign-in.
    expect((await change(t, token, DEMO_PASSWORD)).statusCode).toBe(423);
    expect((await login(t, DEMO_PASSWORD)).statusCode).toBe(423);
  });

  it('is rate limited per user', async () => {
    // The lockout threshold is set far out of reach, so the 429 after ten guesses comes from the
    // rate limit alone.
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '1000', ORVA_LOGIN_RATE_LIMIT: '10' });
    const token = await t.login();
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await change(t, token, `guess-${i}`)).statusCode);
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it('is checked only after the token: no token and a bad body answer 401', async () => {
    const t = await freshApp();
    // The body is wrong on purpose, with a number as phone and an unknown field. Answering 401 and
    // not 400 shows that the token is looked at before the body.
    const res = await t.request('PATCH', '/auth/me', { payload: { phone: 12, unknown: true } });
    expect(res.statusCode).toBe(401);
  });
});

describe('answers carrying tokens or the profile', () => {
  it('are never stored by a cache', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-05-01T12:00:10Z') });
    const t = await freshApp();
    const signIn = await login(t, DEMO_PASSWORD);
    const temp = await t.startTotp();
    const code = await t.verifyTotp(temp, totpNow(DEMO_TOTP_SECRET));
    const refresh = await t.request('POST', '/auth/token/refresh', { payload: { refresh_token: signIn.json().refresh_token } });
    const token = signIn.json().access_token as string;
    const me = await t.request('GET', '/auth/me', { token });
    const patched = await t.request('PATCH', '/auth/me', { token, payload: { phone: '300' } });
    const failed = await login(t, 'wrong');
    // The refused sign-in is part of the list because the header has to be on error answers too.
    for (const res of [signIn, code, refresh, me, patched, failed]) {
      expect(res.statusCode).toBeLessThan(500);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('data at rest', () => {
  it('keeps the data folder 0700 and every file in it 0600 whatever the umask', async () => {
    // Under this umask new files would normally end up 0644 and folders 0755, so the tighter modes
    // must be set explicitly. The umask belongs to the whole process, hence the restore in
    // finally.
    const previous = process.umask(0o022);
    try {
      const t = await freshApp();
      await t.login();
      const dir = t.config.dataDir;
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dir, 'models')).mode & 0o777).toBe(0o700);
      // The -wal and -shm files exist while a connection is open, so the modes are read before the
      // app is closed.
      const files = [
        ...['orva.sqlite', 'orva.sqlite-wal', 'orva.sqlite-shm', 'jwt_secret', 'totp_key'].map((f) => path.join(dir, f)),
        ...fs.readdirSync(path.join(dir, 'models')).map((f) => path.join(dir, 'models', f)),
      ];
      // Comparing pairs puts the file name into the failure message.
      for (const f of files) expect([f, fs.statSync(f).mode & 0o777]).toEqual([f, 0o600]);
    } finally {
      process.umask(previous);
    }
  });

  it('seals a secret a data folder from before still holds in the clear, and the code then still works', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2031-05-01T12:00:10Z') });
    const first = await freshApp();
    const dataDir = first.config.dataDir;
    // Puts the plain secret back into the row, the state an older data folder would be in, before
    // the next app opens it.
    first.db.prepare('UPDATE users SET totp_secret = ? WHERE id = ?').run(DEMO_TOTP_SECRET, first.seeded!.totpUserId);
    await first.close({ keepData: true });
    try {
      // Starting on the kept folder is what seals the secret; no request is sent before the row is
      // read.
      const t = await freshApp({}, { dataDir });
      const stored = t.one<{ totp_secret: string }>('SELECT totp_secret FROM users WHERE id = ?', first.seeded!.totpUserId).totp_secret;
      expect(stored.startsWith('v1:')).toBe(true);
      expect(stored).not.toContain(DEMO_TOTP_SECRET);
      expect((await t.verifyTotp(await t.startTotp(), totpNow(DEMO_TOTP_SECRET))).statusCode).toBe(200);
      await t.close();
    } finally {
      // keepData left the folder behind when the first app closed, so the test has to remove it.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the write-ahead log', () => {
  it('stays small under a stream of creating requests', async () => {
    const t = await freshApp();
    const token = await t.login();
    const payload = { leave_type: 'vacation', start_date: '2031-01-01', end_date: '2031-01-02', reason: 'x'.repeat(2000) };
    // 2000 rows with a reason of 2000 characters make about 4 MB of text. The log holds whole
    // pages for each commit, so without checkpoints it would grow well beyond that.
    for (let i = 0; i < 2000; i++) await t.request('POST', '/human-capital/leaves', { token, payload });
    const wal = fs.statSync(path.join(t.config.dataDir, 'orva.sqlite-wal')).size;
    expect(wal).toBeLessThan(32 * 1024 * 1024);
    // The rows reached the database file itself: checkpoints ran.
    expect(fs.statSync(path.join(t.config.dataDir, 'orva.sqlite')).size).toBeGreaterThan(4 * 1024 * 1024);
  }, 30_000);

  it('is synced on every commit', async () => {
    const t = await freshApp();
    // 2 is FULL, which in WAL mode syncs the log at each commit, so a committed row survives a
    // power cut. The size limit below bounds the log file that stays on disk once it has been
    // reset.
    expect(t.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(t.db.pragma('journal_size_limit', { simple: true })).toBeLessThanOrEqual(32 * 1024 * 1024);
  });
});

describe('two server instances sharing one settings object', () => {
  it('each keep their sessions in their own database', async () => {
    const dirs = [fs.mkdtempSync(path.join(os.tmpdir(), 'orva-a-')), fs.mkdtempSync(path.join(os.tmpdir(), 'orva-b-'))];
    // The settings name the first folder only, while each app is handed its own database. Sessions
    // must therefore follow the database passed in and not the shared settings object.
    const config = loadConfig({ ORVA_DATA: dirs[0]!, ORVA_DEMO_PASSWORD: DEMO_PASSWORD, ORVA_JWT_SECRET: 'k'.repeat(40), ORVA_LOGIN_RATE_LIMIT: '1000' });
    const dbs = dirs.map((d) => openDatabase(d));
    for (const db of dbs) await seedIfNew(db, config);
    const apps = await Promise.all(dbs.map((db) => buildApp(config, { db })));
    try {
      const res = await apps[1]!.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
      expect(res.statusCode).toBe(200);
      const count = (db: (typeof dbs)[number]) => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
      expect([count(dbs[0]!), count(dbs[1]!)]).toEqual([0, 1]);
      // Signing out on the second ends the session there, and the first never knew it.
      const h = { authorization: `Bearer ${res.json().access_token}` };
      expect((await apps[1]!.inject({ url: '/api/v1/auth/me', headers: h })).statusCode).toBe(200);
      // Both apps share the signing secret, so the token's signature holds here as well; it is
      // refused because this database has no such session.
      expect((await apps[0]!.inject({ url: '/api/v1/auth/me', headers: h })).statusCode).toBe(401);
    } finally {
      // Apps close before their databases, so nothing they do on shutdown meets a closed
      // connection.
      for (const app of apps) await app.close();
      for (const db of dbs) db.close();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('a trusted reverse proxy', () => {
  // Sends four sign-ins that differ in forwarded address and also in email, so the failures do not
  // pile up on one account and only the rate limit can tell them apart.
  const fromClients = async (t: TestApp) => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await t.request('POST', '/auth/login', {
        payload: { email: `nadie${i}@orva.example`, password: 'x' },
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  it('is off by default: a client cannot pick the address its limit is counted by', async () => {
    const t = await freshApp({ ORVA_LOGIN_RATE_LIMIT: '3' });
    // The header is ignored and all four count against the one real connection, so the fourth
    // exceeds the limit of 3.
    expect(await fromClients(t)).toEqual([401, 401, 401, 429]);
  });

  it('when set, lets each client behind it have its own budget', async () => {
    const t = await freshApp({ ORVA_LOGIN_RATE_LIMIT: '3', ORVA_TRUST_PROXY: '127.0.0.1' });
    expect(await fromClients(t)).toEqual([401, 401, 401, 401]);
  });

  it.each([
    ['', false],
    ['false', false],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
    ['::1', '::1'],
  ])('reads ORVA_TRUST_PROXY=%j', (raw, expected) => {
    expect(loadConfig({ ORVA_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Switching trust on for everybody is refused along with malformed lists; a proxy has to be
  // given by address, range or count.
  it.each(['true', 'any', '10.0.0.0/8; rm'])('refuses ORVA_TRUST_PROXY=%j', (raw) => {
    expect(() => loadConfig({ ORVA_TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});

describe('sign-in bookkeeping', () => {
  it('forgets attempt rows whose window and lock have passed, and spent tokens past their expiry', async () => {
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '2', ORVA_LOCKOUT_SECONDS: '60' });
    const { lockout } = t.app.authServices;
    const t0 = Date.now();
    // Times are relative to t0, with a threshold of 2 and 60 seconds of lockout. The first address
    // failed 120 seconds ago and is due for removal; the second failed 10 seconds ago; the third
    // failed twice, the later time 30 seconds ago, and so is locked until t0 + 30 s.
    lockout.recordFailure('viejo@orva.example', t0 - 120_000);
    lockout.recordFailure('reciente@orva.example', t0 - 10_000);
    lockout.recordFailure('bloqueado@orva.example', t0 - 50_000);
    lockout.recordFailure('bloqueado@orva.example', t0 - 30_000);
    expect(lockout.prune(t0)).toBe(1);
    const left = t.all<{ email: string }>('SELECT email FROM login_attempts ORDER BY email').map((r) => r.email);
    expect(left).toEqual(['bloqueado@orva.example', 'reciente@orva.example']);
    // The lock outlives its window start and is kept until it ends.
    expect(lockout.prune(t0 + 25_000)).toBe(0);
    // At +31 s the lock that ended at +30 s can go. The single failure at -10 s stays until its 60
    // seconds end at +50 s, so it goes at +51 s.
    expect(lockout.prune(t0 + 31_000)).toBe(1);
    expect(lockout.prune(t0 + 51_000)).toBe(1);
    expect(t.count('SELECT COUNT(*) AS n FROM login_attempts')).toBe(0);

    // Token expiries are stored in whole seconds, while the lockout works in milliseconds.
    const now = Math.floor(t0 / 1000);
    t.db.prepare('INSERT INTO spent_tokens (jti, expires_at) VALUES (?, ?), (?, ?)').run('old', now - 1, 'live', now + 100);
    pruneOnce(t.db, lockout, t0);
    expect(t.all('SELECT jti FROM spent_tokens')).toEqual([{ jti: 'live' }]);
  });
});

describe('answers kept between writes', () => {
  it('show a change made through another connection to the same database', async () => {
    const t = await freshApp();
    const token = await t.login();
    const get = async (url: string) => (await t.request('GET', url, { token })).json();
    // These first reads give the app answers it could keep; without them the later comparison
    // would not show that a kept answer is dropped.
    const pulse = await get('/analytics/pulse');
    const page = await get('/customers?page=1&limit=100');
    const other = new Database(path.join(t.config.dataDir, 'orva.sqlite'));
    try {
      other
        .prepare("INSERT INTO customers (company_id, name, created_at) VALUES (1, 'AAA Cliente de otra conexión', ?)")
        .run(new Date().toISOString());
    } finally {
      other.close();
    }
    expect((await get('/analytics/pulse')).total_customers).toBe(pulse.total_customers + 1);
    const after = await get('/customers?page=1&limit=100');
    expect(after.total).toBe(page.total + 1);
    // The name starts with AAA so that it sorts to the top of the first page.
    expect(after.items[0].name).toBe('AAA Cliente de otra conexión');
  });

  it('never keep a session that was revoked or ran out, wherever that happened', async () => {
    const t = await freshApp();
    const token = await t.login();
    const me = async () => (await t.request('GET', '/auth/me', { token })).statusCode;
    // The session has to be accepted once first, so that there is something kept for the
    // revocation to overrule.
    expect(await me()).toBe(200);
    const other = new Database(path.join(t.config.dataDir, 'orva.sqlite'));
    try {
      // No WHERE clause: every session is revoked, and directly in the database, without the app
      // being told.
      other.prepare("UPDATE sessions SET revoked_at = 1, revoked_reason = 'admin'").run();
    } finally {
      other.close();
    }
    expect(await me()).toBe(401);
    // A session whose end passes with no write at all, under an access token still valid.
    const short = await freshApp({ ORVA_REFRESH_TTL: '60', ORVA_ACCESS_TTL: '3600' });
    const second = await short.login();
    expect((await short.request('GET', '/auth/me', { token: second })).statusCode).toBe(200);
    // 120 seconds on, the session of 60 seconds is over while the access token has most of its
    // 3600 left. No row changes in between, so the end has to be checked against the clock at each
    // request.
    vi.useFakeTimers({ now: Date.now() + 120_000, toFake: ['Date'] });
    expect((await short.request('GET', '/auth/me', { token: second })).statusCode).toBe(401);
  });
});
