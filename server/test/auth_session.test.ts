/*
 * Exercises what follows a sign-in: rotating refresh tokens, checking access tokens, logging out,
 * editing the profile, repeating a request and restarting the server. signIn yields a pair of
 * tokens, refresh trades the refresh token for a new pair, and me shows whether an access token is
 * still honoured. Revocation works per session, so several tests hold a second sign-in beside the
 * first to see which survives. Order matters, because a refresh token is spent by its first use
 * and presenting it again ends its session.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { TokenService, hashRefreshToken, loadSigningKey } from '../src/auth/tokens.js';
import { appPerTest, DEMO_EMAIL, DEMO_PASSWORD, type TestApp } from './helpers.js';

const freshApp = appPerTest();

interface Tokens {
  access_token: string;
  refresh_token: string;
}

/**
 * Returns the raw response for tests that expect a refusal. signIn below insists on 200, so
 * calling it is itself an assertion that the password works.
 */
const tryLogin = (t: TestApp, password: string) => t.request('POST', '/auth/login', { payload: { email: DEMO_EMAIL, password } });
async function signIn(t: TestApp, password = DEMO_PASSWORD): Promise<Tokens> {
  const res = await tryLogin(t, password);
  expect(res.statusCode).toBe(200);
  return res.json();
}
const refresh = (t: TestApp, token: string) => t.request('POST', '/auth/token/refresh', { payload: { refresh_token: token } });
const me = (t: TestApp, token: string) => t.request('GET', '/auth/me', { token });
const patchMe = (t: TestApp, token: string, payload: unknown) => t.request('PATCH', '/auth/me', { token, payload });

describe('refresh tokens', () => {
  it('rotates on every use and stores only digests', async () => {
    const t = await freshApp();
    const first = await signIn(t);
    const res = await refresh(t, first.refresh_token);
    expect(res.statusCode).toBe(200);
    const second = res.json();
    expect(second).toMatchObject({ token_type: 'bearer', expires_in: 900 });
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await me(t, second.access_token)).statusCode).toBe(200);
    expect((await refresh(t, second.refresh_token)).statusCode).toBe(200);
    const stored = t.all<{ token_hash: string }>('SELECT token_hash FROM refresh_tokens');
    // The digest of the first token is still stored after that token was spent, which lets a later
    // reuse be traced to its session instead of looking like an unknown token.
    expect(stored.map((r) => r.token_hash)).toContain(hashRefreshToken(first.refresh_token));
    expect(stored.map((r) => r.token_hash)).not.toContain(first.refresh_token);
  });

  it('ends the whole session when an already used token comes back', async () => {
    const t = await freshApp();
    const first = await signIn(t);
    const second = (await refresh(t, first.refresh_token)).json() as Tokens;
    // A spent token that comes back may be in two hands, and nothing tells the server which is the
    // rightful one, so the whole chain ends. The second refresh token was never used, so its 401
    // below comes from this call.
    const reuse = await refresh(t, first.refresh_token);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json()).toEqual({ detail: expect.any(String) });
    // the newest token of the chain and its access token are dead too
    expect((await refresh(t, second.refresh_token)).statusCode).toBe(401);
    expect((await me(t, second.access_token)).statusCode).toBe(401);
    // a separate sign-in is untouched
    const other = await signIn(t);
    expect((await refresh(t, other.refresh_token)).statusCode).toBe(200);
  });

  it('stops at the absolute session lifetime however often it is rotated', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    const t = await freshApp({ ORVA_REFRESH_TTL: '120' });
    let tokens = await signIn(t);
    // The 120 s count from the sign-in at 10:00:00 and end at 10:02:00. Rotating at 10:01:00 does
    // not restart them: otherwise the new token would last until 10:03:00 and the refresh at
    // 10:02:01 would succeed. That token is unused, so its age is what earns the 401.
    vi.setSystemTime(new Date('2026-03-02T10:01:00Z'));
    tokens = (await refresh(t, tokens.refresh_token)).json();
    vi.setSystemTime(new Date('2026-03-02T10:02:01Z'));
    expect((await refresh(t, tokens.refresh_token)).statusCode).toBe(401);
  });

  // ACCESS is a marker, since a real access token exists only after the test has signed in. Both
  // rows send a well-formed string and get 401, whereas the bodies of the next test have the wrong
  // shape and get 422.
  it.each([
    ['an unknown token', { refresh_token: 'x'.repeat(43) }],
    ['an access token', 'ACCESS'],
  ])('refuses %s with 401', async (_label, payload) => {
    const t = await freshApp();
    const tokens = await signIn(t);
    const body = payload === 'ACCESS' ? { refresh_token: tokens.access_token } : payload;
    const res = await t.request('POST', '/auth/token/refresh', { payload: body });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['a number', { refresh_token: 5 }],
    ['nothing', {}],
    ['an extra field', { refresh_token: 'abc', user_id: 1 }],
  ])('answers 422 for %s', async (_label, payload) => {
    const t = await freshApp();
    const res = await t.request('POST', '/auth/token/refresh', { payload });
    expect(res.statusCode).toBe(422);
  });
});

describe('access tokens', () => {
  it('are refused once expired', async () => {
    const t = await freshApp();
    const { access_token } = await signIn(t);
    const claims = await new TokenService(loadSigningKey(t.config), 900).verifyAccess(access_token);
    // The same key, user and session go into a token with a lifetime of -60 s, so it is already a
    // minute past its end when signed. Expiry is what sets it apart from the token that works.
    const expired = await new TokenService(loadSigningKey(t.config), -60).signAccess(claims!.userId, claims!.sessionId);
    const res = await me(t, expired);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it.each([
    ['no header', undefined],
    ['a malformed header', 'Token abc'],
    ['a token signed with another key', 'OTHER_KEY'],
    ['an unsigned token', 'NONE'],
  ])('are required: %s answers 401', async (_label, header) => {
    const t = await freshApp();
    let authorization = header;
    if (header === 'OTHER_KEY') {
      const forged = await new TokenService(new TextEncoder().encode('k'.repeat(40)), 900).signAccess(1, 'x');
      authorization = `Bearer ${forged}`;
    } else if (header === 'NONE') {
      // Builds the unsigned token by hand: alg none in the header, the claims as the second part,
      // and nothing after the last dot, where the signature would be. A verifier that let the
      // token choose its own algorithm would accept it.
      const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      authorization = `Bearer ${enc({ alg: 'none' })}.${enc({ sub: '1', sid: 'x', typ: 'access', iss: 'orva-server', aud: 'orva-api' })}.`;
    }
    const res = await t.request('GET', '/auth/me', { headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('come from a key kept private in the data folder', async () => {
    const t = await freshApp();
    // The mode also carries the file type, as in 0o100600 for a regular file. The mask 0o777 keeps
    // only the permission bits, 0o600: the owner may read and write, group and others nothing.
    const mode = fs.statSync(path.join(t.config.dataDir, 'jwt_secret')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});

describe('POST /auth/logout', () => {
  it('revokes the session and answers 204 also when repeated', async () => {
    const t = await freshApp();
    const tokens = await signIn(t);
    // the app sends Content-Type: application/json without a body
    const out = await t.request('POST', '/auth/logout', { token: tokens.access_token, headers: { 'content-type': 'application/json' } });
    expect(out.statusCode).toBe(204);
    expect((await refresh(t, tokens.refresh_token)).statusCode).toBe(401);
    expect((await me(t, tokens.access_token)).statusCode).toBe(401);
    // The session is revoked and /auth/me has just refused this very token, yet logout answers
    // 204. A client that lost the first answer can repeat the call without getting an error.
    const again = await t.request('POST', '/auth/logout', { token: tokens.access_token });
    expect(again.statusCode).toBe(204);
  });

  it('needs a valid access token', async () => {
    const t = await freshApp();
    const res = await t.request('POST', '/auth/logout');
    expect(res.statusCode).toBe(401);
  });
});

describe('PATCH /auth/me', () => {
  it('changes the name and phone the app sends', async () => {
    const t = await freshApp();
    const { access_token } = await signIn(t);
    const res = await patchMe(t, access_token, { full_name: '  Ana María Ruiz ', phone: '+57 300 111 2233' });
    expect(res.statusCode).toBe(200);
    expect((await me(t, access_token)).json()).toMatchObject({ full_name: 'Ana María Ruiz', name: 'Ana María Ruiz', phone: '+57 300 111 2233' });
  });

  it('keeps name and phone when the app sends them blank', async () => {
    const t = await freshApp();
    const { access_token } = await signIn(t);
    const before = (await me(t, access_token)).json();
    expect((await patchMe(t, access_token, { full_name: '', phone: ' ' })).statusCode).toBe(200);
    const after = (await me(t, access_token)).json();
    expect(after).toMatchObject({ full_name: before.full_name, phone: before.phone });
    // Without this check two empty names would compare equal and the test would pass for the wrong
    // reason.
    expect(before.full_name).not.toBe('');
  });

  it.each([
    ['the role', { role: 'superadmin' }],
    ['the e-mail', { email: 'otro@orva.example' }],
    ['a numeric name', { full_name: 42 }],
    ['a short new password', { current_password: DEMO_PASSWORD, new_password: 'short' }],
    ['a new password without the current one', { new_password: 'long-enough-pass' }],
    ['an empty body', {}],
  ])('refuses %s with 422 and changes nothing', async (_label, payload) => {
    const t = await freshApp();
    const { access_token } = await signIn(t);
    const before = (await me(t, access_token)).json();
    const res = await patchMe(t, access_token, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect((await me(t, access_token)).json()).toEqual(before);
    // The profile does not show the password, so a sign-in with the old one is needed to prove
    // that the refused body left it alone.
    expect((await signIn(t)).access_token).toEqual(expect.any(String));
  });

  it('refuses a wrong current password with 400 and keeps the old one', async () => {
    const t = await freshApp();
    const { access_token } = await signIn(t);
    const other = await signIn(t);
    const res = await patchMe(t, access_token, { current_password: 'wrong-password', new_password: 'nueva-clave-2026' });
    // The answer is 400 and not 401, because the access token is fine and a field of the body is
    // wrong. As nothing was changed, the other session stays alive too.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    await signIn(t, DEMO_PASSWORD);
    expect((await tryLogin(t, 'nueva-clave-2026')).statusCode).toBe(401);
    expect((await me(t, other.access_token)).statusCode).toBe(200);
  });

  it('changes the password and ends the other sessions but not this one', async () => {
    const t = await freshApp();
    const mine = await signIn(t);
    const other = await signIn(t);
    const res = await patchMe(t, mine.access_token, { current_password: DEMO_PASSWORD, new_password: 'nueva-clave-2026' });
    expect(res.statusCode).toBe(200);
    expect((await me(t, mine.access_token)).statusCode).toBe(200);
    // The refresh tokens are checked as well as the access tokens, because a session that could
    // still be renewed would not really have ended.
    expect((await refresh(t, mine.refresh_token)).statusCode).toBe(200);
    expect((await me(t, other.access_token)).statusCode).toBe(401);
    expect((await refresh(t, other.refresh_token)).statusCode).toBe(401);
    expect((await tryLogin(t, DEMO_PASSWORD)).statusCode).toBe(401);
    await signIn(t, 'nueva-clave-2026');
  });
});

describe('PATCH /auth/me retried with an Idempotency-Key', () => {
  const change = { current_password: DEMO_PASSWORD, new_password: 'nueva-clave-2026' };
  const patchWithKey = (t: TestApp, token: string, payload: unknown, key: string) =>
    t.request('PATCH', '/auth/me', { token, payload, headers: { 'idempotency-key': key } });

  it('a password change whose answer was lost gets the first answer again, and is applied once', async () => {
    const t = await freshApp();
    const mine = await signIn(t);
    const first = await patchWithKey(t, mine.access_token, change, 'k-pass-1');
    expect(first.statusCode).toBe(200);
    const attemptsBefore = t.count('SELECT COUNT(*) AS n FROM login_attempts');
    // The retry lists the two fields in the opposite order and still counts as the same request.
    // Processing it again would fail, because current_password is no longer current, so the answer
    // has to come from what was kept for the key. The unchanged login_attempts count shows that no
    // further attempt was recorded.
    const retry = await patchWithKey(t, mine.access_token, { new_password: change.new_password, current_password: DEMO_PASSWORD }, 'k-pass-1');
    expect(retry.statusCode).toBe(200);
    expect(retry.headers['idempotency-replayed']).toBe('true');
    expect(retry.json()).toEqual(first.json());
    expect(t.count('SELECT COUNT(*) AS n FROM login_attempts')).toBe(attemptsBefore);
    expect((await me(t, mine.access_token)).statusCode).toBe(200);
    expect((await tryLogin(t, DEMO_PASSWORD)).statusCode).toBe(401);
    await signIn(t, change.new_password);
  });

  it('without the key the same retry is refused as a wrong current password', async () => {
    const t = await freshApp();
    const mine = await signIn(t);
    expect((await patchMe(t, mine.access_token, change)).statusCode).toBe(200);
    const retry = await patchMe(t, mine.access_token, change);
    expect(retry.statusCode).toBe(400);
    expect(retry.json()).toEqual({ detail: 'La contraseña actual no es correcta' });
  });

  // The first row differs from the original in the new password alone, so the server has to notice
  // a changed value and not just changed field names. The last row repeats the original change and
  // adds a field, which also makes it another request.
  it.each([
    ['another new password', { current_password: DEMO_PASSWORD, new_password: 'otra-clave-2026' }],
    ['a name change instead', { full_name: 'Otro Nombre' }],
    ['the password change plus a name', { ...change, full_name: 'Otro Nombre' }],
  ])('the same key with %s is refused with 422 and changes nothing', async (_case, payload) => {
    const t = await freshApp();
    const mine = await signIn(t);
    expect((await patchWithKey(t, mine.access_token, change, 'k-pass-2')).statusCode).toBe(200);
    const before = (await me(t, mine.access_token)).json();
    const res = await patchWithKey(t, mine.access_token, payload, 'k-pass-2');
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: 'Esta Idempotency-Key ya se usó con otra solicitud' });
    expect((await me(t, mine.access_token)).json()).toEqual(before);
    await signIn(t, change.new_password);
  });

  it('a refused attempt keeps nothing: corrected, the same key goes through', async () => {
    const t = await freshApp();
    const mine = await signIn(t);
    const wrong = await patchWithKey(t, mine.access_token, { ...change, current_password: 'no-es-la-clave' }, 'k-pass-3');
    expect(wrong.statusCode).toBe(400);
    // Had the 400 been kept under k-pass-3, this corrected body would be answered as a replay or
    // as a key reused for another request. The absent header shows that it was processed as new.
    const right = await patchWithKey(t, mine.access_token, change, 'k-pass-3');
    expect(right.statusCode).toBe(200);
    expect(right.headers['idempotency-replayed']).toBeUndefined();
    await signIn(t, change.new_password);
  });

  it('keeps no copy of either password, not even a digest', async () => {
    const t = await freshApp();
    const mine = await signIn(t);
    await patchWithKey(t, mine.access_token, change, 'k-pass-4');
    const rows = JSON.stringify(t.all('SELECT * FROM idempotent_requests'));
    const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
    for (const secret of [DEMO_PASSWORD, change.new_password]) {
      expect(rows).not.toContain(secret);
      expect(rows).not.toContain(sha(secret));
    }
    // Finding the key proves that a row was written. On an empty table the checks above would pass
    // without having tested anything.
    expect(rows).toContain('k-pass-4');
  });

  it.each([
    ['an empty key', ' '],
    ['a key with spaces inside', 'a b'],
  ])('refuses %s with 422', async (_case, key) => {
    const t = await freshApp();
    const mine = await signIn(t);
    expect((await patchWithKey(t, mine.access_token, { full_name: 'X' }, key)).statusCode).toBe(422);
  });

  it('the header is allowed in a cross-origin preflight', async () => {
    const t = await freshApp();
    // A browser sends this OPTIONS request before a cross-origin PATCH with a custom header, and
    // holds the PATCH back if idempotency-key is not allowed. Header names are case-insensitive,
    // hence the lower-casing before the comparison.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/me',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});

describe('restarts', () => {
  it('reuse the database, the signing key and what users changed', async () => {
    // The folder is created here and handed to both apps, so it outlives the first one. It holds
    // the signing key, which is why tokens signed before the restart still verify after it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-restart-'));
    try {
      const first = await freshApp({}, { dataDir });
      expect(first.seeded).not.toBeNull();
      const tokens = await signIn(first);
      await patchMe(first, tokens.access_token, { full_name: 'Nombre Persistente' });
      // The first app is closed before the second one opens the same folder, so two servers do not
      // work on one database at once.
      await first.close();

      const t = await freshApp({}, { dataDir });
      // Here null means that this start seeded nothing; the count of 3 confirms that the accounts
      // were not added a second time.
      expect(t.seeded).toBeNull();
      expect(t.count('SELECT COUNT(*) AS n FROM users')).toBe(3);
      // tokens issued before the restart keep working
      expect((await me(t, tokens.access_token)).json()).toMatchObject({ full_name: 'Nombre Persistente' });
      expect((await refresh(t, tokens.refresh_token)).statusCode).toBe(200);
      await t.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
