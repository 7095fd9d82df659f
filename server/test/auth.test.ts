/*
 * Exercises sign-in through requests to the auth API: password login, lockout per e-mail, rate
 * limit per client address, TOTP verification and the seeded accounts. Request tests get an app
 * from freshApp, sometimes with string settings, and judge it by status code, headers and JSON
 * body. A two-factor sign-in takes two calls in order: the password earns a pending token, then
 * that token plus a code earns the real ones. The lockout store and the TOTP functions are also
 * called directly, with explicit times, to pin exact boundaries.
 */
import { describe, expect, it, vi } from 'vitest';
import { hotp, matchTotp, totpNow, totpStep } from '../src/auth/totp.js';
import { LockoutStore } from '../src/auth/lockout.js';
import { appPerTest, DEMO_EMAIL, DEMO_PASSWORD, DEMO_TOTP_EMAIL, DEMO_TOTP_SECRET, OTHER_EMAIL, type TestApp } from './helpers.js';

const freshApp = appPerTest();
const login = (t: TestApp, payload: unknown) => t.request('POST', '/auth/login', { payload });
const me = (t: TestApp, token: string) => t.request('GET', '/auth/me', { token });

describe('POST /auth/login', () => {
  it('answers tokens and the profile for an account without a second factor', async () => {
    const t = await freshApp();
    const res = await login(t, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 900 });
    expect(body.access_token.split('.')).toHaveLength(3);
    // 32 random bytes in base64url
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({ email: DEMO_EMAIL, role: 'admin', company: { id: 1 } });
    expect(body.user.company.name).toEqual(expect.any(String));
    const profile = await me(t, body.access_token);
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toMatchObject({ email: DEMO_EMAIL, full_name: body.user.name, company_id: 1 });
  });

  it('treats the e-mail case-insensitively', async () => {
    const t = await freshApp();
    const res = await login(t, { email: 'Demo@ORVA.example', password: DEMO_PASSWORD });
    expect(res.statusCode).toBe(200);
  });

  it('asks the two-factor account for a code instead of handing out tokens', async () => {
    const t = await freshApp();
    const res = await login(t, { email: DEMO_TOTP_EMAIL, password: DEMO_PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // This answer shares status 200 with a full sign-in, so a client has to look at requires_totp
    // to tell them apart. A real token in this body would let the password alone stand in for both
    // factors.
    expect(body.requires_totp).toBe(true);
    expect(typeof body.temp_token).toBe('string');
    expect(body).not.toHaveProperty('access_token');
    expect(body).not.toHaveProperty('refresh_token');
  });

  it.each([
    ['wrong password', { email: DEMO_EMAIL, password: 'not-the-password' }],
    ['unknown e-mail', { email: 'nadie@orva.example', password: DEMO_PASSWORD }],
  ])('answers 401 with a JSON detail for a %s', async (_label, payload) => {
    const t = await freshApp();
    const res = await login(t, payload);
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it.each([
    ['an e-mail given as a number', { email: 1, password: DEMO_PASSWORD }],
    ['a password given as a number', { email: DEMO_EMAIL, password: 12345678 }],
    ['an e-mail without a top-level domain', { email: 'ana@sin-dominio', password: DEMO_PASSWORD }],
    ['an e-mail without @', { email: 'demo.orva.example', password: DEMO_PASSWORD }],
    ['an e-mail longer than 254', { email: `${'a'.repeat(250)}@orva.example`, password: DEMO_PASSWORD }],
    ['an empty password', { email: DEMO_EMAIL, password: '' }],
    ['a password longer than 256', { email: DEMO_EMAIL, password: 'x'.repeat(257) }],
    ['a missing password', { email: DEMO_EMAIL }],
    ['an extra field', { email: DEMO_EMAIL, password: DEMO_PASSWORD, role: 'admin' }],
    ['an array body', [DEMO_EMAIL, DEMO_PASSWORD]],
    ['an e-mail given as an array', { email: [DEMO_EMAIL], password: DEMO_PASSWORD }],
  ])('answers 422 for %s, even when the credentials are right', async (_label, payload) => {
    const t = await freshApp();
    const res = await login(t, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('lockout per e-mail', () => {
  // Both rows must behave alike: if an e-mail without an account never locked, the 423 would
  // reveal which addresses are registered.
  it.each([
    ['an existing account', DEMO_EMAIL],
    ['an e-mail with no account', 'nadie@orva.example'],
  ])('locks %s after the threshold, with Retry-After, even for the right password', async (_label, email) => {
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '3', ORVA_LOCKOUT_SECONDS: '600' });
    // mixed case counts towards the same e-mail
    for (const who of [email, email.toUpperCase(), email]) {
      // The attempt that reaches the threshold still answers 401, and the lock shows from the next
      // one on. With a threshold of 3, three wrong passwords give 401 and the fourth request gives
      // 423 although its password is right.
      expect((await login(t, { email: who, password: 'wrong-password' })).statusCode).toBe(401);
    }
    const locked = await login(t, { email, password: DEMO_PASSWORD });
    expect(locked.statusCode).toBe(423);
    expect(locked.json()).toEqual({ detail: expect.any(String) });
    const retry = Number(locked.headers['retry-after']);
    expect(retry).toBeGreaterThan(590);
    expect(retry).toBeLessThanOrEqual(600);
    // other e-mails are not affected
    expect((await login(t, { email: OTHER_EMAIL, password: DEMO_PASSWORD })).statusCode).toBe(200);
  });

  it('forgets failures after a successful sign-in', async () => {
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '3' });
    // Two failures stay one short of the threshold. If the sign-in in between did not clear them,
    // the first pass of the next loop would bring the total to 3 and its second pass would answer
    // 423 instead of 401.
    for (let i = 0; i < 2; i++) await login(t, { email: DEMO_EMAIL, password: 'wrong-password' });
    expect((await login(t, { email: DEMO_EMAIL, password: DEMO_PASSWORD })).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login(t, { email: DEMO_EMAIL, password: 'wrong-password' })).statusCode).toBe(401);
    expect((await login(t, { email: DEMO_EMAIL, password: DEMO_PASSWORD })).statusCode).toBe(200);
  });

  it('counts within a window and releases the lock when it ends', async () => {
    const t = await freshApp();
    // Called directly, the store accepts the test's own times in milliseconds, whereas its 60 is
    // in seconds and serves as both the counting window and the length of the lock.
    const store = new LockoutStore(t.db, 3, 60);
    const t0 = 1_000_000_000_000;
    store.recordFailure('a@b.co', t0);
    store.recordFailure('a@b.co', t0 + 10_000);
    // the window has passed: counting starts again
    store.recordFailure('a@b.co', t0 + 61_000);
    expect(store.lockedFor('a@b.co', t0 + 61_000)).toBe(0);
    store.recordFailure('A@B.CO', t0 + 62_000);
    store.recordFailure('a@b.co', t0 + 63_000);
    // The failures at 61, 62 and 63 s are the three that lock, so the lock runs from 63 s to 123
    // s. The time left is rounded up to whole seconds: at 122.5 s half a second remains and the
    // answer is 1. Rounding down would announce 0 while the lock still held.
    expect(store.lockedFor('a@b.co', t0 + 63_000)).toBe(60);
    expect(store.lockedFor('a@b.co', t0 + 122_500)).toBe(1);
    expect(store.lockedFor('a@b.co', t0 + 123_000)).toBe(0);
    // after the lock one failure does not lock again
    store.recordFailure('a@b.co', t0 + 124_000);
    expect(store.lockedFor('a@b.co', t0 + 124_000)).toBe(0);
  });
});

describe('rate limit per client address', () => {
  it('answers 429 with a JSON detail once the per-minute budget is spent', async () => {
    const t = await freshApp({ ORVA_LOGIN_RATE_LIMIT: '3', ORVA_LOCKOUT_THRESHOLD: '100' });
    const statuses: number[] = [];
    // Each request uses a new e-mail and the lockout threshold is raised to 100, so the 429 can
    // come only from the count per address. With a budget of 3, the fourth request is the first
    // one refused.
    for (let i = 0; i < 4; i++) statuses.push((await login(t, { email: `u${i}@orva.example`, password: 'x' })).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const res = await login(t, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ detail: 'Demasiados intentos. Espera un momento.' });
    expect(res.headers['retry-after']).toBeDefined();
    // other addresses still get through
    const other = await t.request('POST', '/auth/login', { remoteAddress: '10.1.2.3', payload: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    expect(other.statusCode).toBe(200);
  });
});

describe('TOTP codes', () => {
  // RFC 6238 appendix B, SHA-1 key "12345678901234567890", last six digits
  const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(totpNow(RFC_SECRET, new Date(seconds * 1000))).toBe(code);
  });

  // 1,800,000,015 s divided by 30 is 60,000,000.5, so this instant lies in the middle of a
  // 30-second step, 15 s from either edge.
  const at = new Date(1_800_000_015_000);
  const step = totpStep(at);
  // The columns are the step the code is made for, the last step already used, and the expected
  // result. matchTotp answers the matching step instead of a boolean, so a caller can keep it as
  // the next lastStep. A code for step gives null once step itself has been used, but still passes
  // when the last one used was step - 1.
  it.each([
    ['the current step', step, null, step],
    ['the previous step', step - 1, null, step - 1],
    ['two steps back', step - 2, null, null],
    ['the next step', step + 1, null, null],
    ['a step already used', step, step, null],
    ['the previous step after a newer one was used', step - 1, step - 1, null],
    ['the current step after the previous one was used', step, step - 1, step],
  ])('%s', (_label, codeStep, lastStep, expected) => {
    expect(matchTotp(RFC_SECRET, hotp(RFC_SECRET, codeStep), lastStep, at)).toBe(expected);
  });

  it.each(['12345', '1234567', 'abcdef', ''])('rejects the malformed code %j', (code) => {
    expect(matchTotp(RFC_SECRET, code, null, at)).toBeNull();
  });
});

describe('POST /auth/totp/verify', () => {
  const now = new Date(1_800_000_015_000);
  const verify = (t: TestApp, payload: object) => t.request('POST', '/auth/totp/verify', { payload });

  it('signs in with the current code and refuses the same code again', async () => {
    // Only Date is faked. Timers stay real, so awaited requests can still finish, while server and
    // test read the same frozen time and the code cannot roll over between being computed and
    // being sent.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const t = await freshApp();
    const code = totpNow(DEMO_TOTP_SECRET);
    const ok = await verify(t, { email: DEMO_TOTP_EMAIL, totp_code: code, temp_token: await t.startTotp() });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ token_type: 'bearer', user: { email: DEMO_TOTP_EMAIL } });
    expect((await me(t, ok.json().access_token)).statusCode).toBe(200);
    // The replay brings a fresh pending token and the frozen clock keeps the code current, so the
    // refusal can come only from the code having been used.
    const replay = await verify(t, { email: DEMO_TOTP_EMAIL, totp_code: code, temp_token: await t.startTotp() });
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({ detail: expect.any(String) });
  });

  it.each([
    ['the previous step', -1, 200],
    ['two steps back', -2, 401],
    ['the next step', 1, 401],
  ])('a code of %s answers %i', async (_label, offset, status) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const t = await freshApp();
    const code = hotp(DEMO_TOTP_SECRET, totpStep(now) + offset);
    const res = await verify(t, { email: DEMO_TOTP_EMAIL, totp_code: code, temp_token: await t.startTotp() });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a pending token that has expired or belongs to another e-mail', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const t = await freshApp();
    const temp = await t.startTotp();
    const other = await verify(t, { email: DEMO_EMAIL, totp_code: totpNow(DEMO_TOTP_SECRET), temp_token: temp });
    expect(other.statusCode).toBe(401);
    // The code is computed afresh for the new time and is therefore valid; the ten-minute age of
    // the pending token is what earns the 401.
    vi.setSystemTime(new Date(now.getTime() + 10 * 60_000));
    const late = await verify(t, { email: DEMO_TOTP_EMAIL, totp_code: totpNow(DEMO_TOTP_SECRET), temp_token: temp });
    expect(late.statusCode).toBe(401);
  });

  it('keeps pending tokens and access tokens apart', async () => {
    const t = await freshApp();
    const temp = await t.startTotp();
    const asAccess = await me(t, temp);
    expect(asAccess.statusCode).toBe(401);
    const access = await t.login();
    const asPending = await verify(t, { email: DEMO_EMAIL, totp_code: '123456', temp_token: access });
    expect(asPending.statusCode).toBe(401);
  });

  it('counts wrong codes towards the e-mail lockout', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const t = await freshApp({ ORVA_LOCKOUT_THRESHOLD: '2' });
    const temp = await t.startTotp();
    // Five steps back is 150 s old, beyond the one previous step that is accepted. The same
    // pending token serves all three calls, so the right code at the end fails on the lock, with
    // 423, and not on a used-up token, with 401.
    const wrong = hotp(DEMO_TOTP_SECRET, totpStep(now) - 5);
    expect((await verify(t, { email: DEMO_TOTP_EMAIL, totp_code: wrong, temp_token: temp })).statusCode).toBe(401);
    expect((await verify(t, { email: DEMO_TOTP_EMAIL, totp_code: wrong, temp_token: temp })).statusCode).toBe(401);
    const right = await verify(t, { email: DEMO_TOTP_EMAIL, totp_code: totpNow(DEMO_TOTP_SECRET), temp_token: temp });
    expect(right.statusCode).toBe(423);
  });

  it.each([
    ['a numeric code', { totp_code: 123456 }],
    ['a five-digit code', { totp_code: '12345' }],
    ['an extra field', { totp_code: '123456', remember: true }],
  ])('answers 422 for %s', async (_label, extra) => {
    const t = await freshApp();
    const res = await verify(t, { email: DEMO_TOTP_EMAIL, temp_token: await t.startTotp(), ...extra });
    expect(res.statusCode).toBe(422);
  });
});

describe('seeded accounts', () => {
  it('stores passwords as argon2id with the agreed cost and keeps the generated TOTP secret', async () => {
    const t = await freshApp({ ORVA_DEMO_TOTP_SECRET: '' });
    const rows = t.all<{ email: string; password_hash: string; totp_secret: string | null }>('SELECT email, password_hash, totp_secret FROM users ORDER BY id');
    expect(rows.map((r) => r.email)).toEqual([DEMO_EMAIL, DEMO_TOTP_EMAIL, OTHER_EMAIL]);
    for (const r of rows) expect(r.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The seeded accounts all sign in with DEMO_PASSWORD in these tests, so three different hashes
    // show that each has its own salt.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(3);
    // Sealed at rest; it opens, with the key kept beside the signing key, to the generated base32 secret.
    expect(rows[1]!.totp_secret).toMatch(/^v1:[A-Za-z0-9_-]+$/);
    expect(rows[1]!.totp_secret).not.toContain(t.seeded!.totpSecret);
    expect(t.app.authServices.totpSecrets.open(rows[1]!.totp_secret!, t.seeded!.totpUserId)).toBe(t.seeded!.totpSecret);
    // 32 base32 characters at 5 bits each make 160 bits, a 20-byte secret.
    expect(t.seeded!.totpSecret).toMatch(/^[A-Z2-7]{32}$/);
    expect(rows[0]!.totp_secret).toBeNull();
  });

  it('with ORVA_SEED=empty still creates the accounts', async () => {
    const t = await freshApp({ ORVA_SEED: 'empty' });
    await expect(t.login(OTHER_EMAIL)).resolves.toEqual(expect.any(String));
  });
});
