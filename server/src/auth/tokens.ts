import crypto, { type KeyObject } from 'node:crypto';
import type Database from 'better-sqlite3';
import { SignJWT, jwtVerify } from 'jose';
import type { Config } from '../config.js';
import { privateKeyFile } from '../db/files.js';
import { ReadCache } from '../db/read_cache.js';

const ISSUER = 'orva-server';
const ACCESS_AUDIENCE = 'orva-api';
// A separate audience keeps a half-finished sign-in token from ever passing as an access token.
const TOTP_AUDIENCE = 'orva-totp';
const TOTP_TOKEN_SECONDS = 300;
const ALGORITHMS = ['HS256'];
const KEY_FILE = 'jwt_secret';

/** The access-token key: the setting when given, else a random key kept in the data folder. */
export function loadSigningKey(config: Config): Uint8Array {
  if (config.jwtSecret) return new TextEncoder().encode(config.jwtSecret);
  // A copied data folder may have lost the mode; the key must stay private to this user.
  const key = privateKeyFile(config.dataDir, KEY_FILE, () => crypto.randomBytes(48).toString('base64url'));
  if (key.length < 32) throw new Error(`${KEY_FILE} in the data folder holds a key that is too short`);
  return new TextEncoder().encode(key);
}

export interface AccessClaims {
  userId: number;
  sessionId: string;
}

// Tokens already checked, so a token's signature is verified once and not on every request.
const VERIFIED_KEPT = 10_000;

export class TokenService {
  private readonly key: KeyObject;
  private readonly verified = new Map<string, AccessClaims & { exp: number }>();

  constructor(
    key: Uint8Array,
    private readonly accessTtl: number,
  ) {
    this.key = crypto.createSecretKey(key);
  }

  /** Every token carries an id: the code check spends a pending token by it, so it opens one session at most. */
  private sign(claims: Record<string, string>, userId: number, audience: string, seconds: number): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setIssuedAt()
      .setJti(crypto.randomUUID())
      .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
      .sign(this.key);
  }

  signAccess(userId: number, sessionId: string): Promise<string> {
    return this.sign({ sid: sessionId, typ: 'access' }, userId, ACCESS_AUDIENCE, this.accessTtl);
  }

  /** The claims of a valid access token. Revocation is not decided here: the caller checks the session. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    const kept = this.verified.get(token);
    if (kept) {
      if (kept.exp > Date.now() / 1000) return { userId: kept.userId, sessionId: kept.sessionId };
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ALGORITHMS, issuer: ISSUER, audience: ACCESS_AUDIENCE });
      if (payload.typ !== 'access' || typeof payload.sid !== 'string' || !payload.sub || !/^\d+$/.test(payload.sub)) return null;
      if (typeof payload.exp !== 'number') return null;
      const claims = { userId: Number(payload.sub), sessionId: payload.sid };
      if (this.verified.size >= VERIFIED_KEPT) this.verified.clear();
      this.verified.set(token, { ...claims, exp: payload.exp });
      return claims;
    } catch {
      return null;
    }
  }

  signTotpPending(userId: number, email: string): Promise<string> {
    return this.sign({ email, typ: 'totp' }, userId, TOTP_AUDIENCE, TOTP_TOKEN_SECONDS);
  }

  async verifyTotpPending(token: string): Promise<{ userId: number; email: string; jti: string; expiresAt: number } | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ALGORITHMS, issuer: ISSUER, audience: TOTP_AUDIENCE });
      if (payload.typ !== 'totp' || typeof payload.email !== 'string' || !payload.sub || !/^\d+$/.test(payload.sub)) return null;
      if (typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return null;
      return { userId: Number(payload.sub), email: payload.email, jti: payload.jti, expiresAt: payload.exp };
    } catch {
      return null;
    }
  }
}

export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export interface ActiveUser {
  id: number;
  company_id: number;
  email: string;
  name: string;
  role: string;
}

export interface IssuedSession {
  sessionId: string;
  refreshToken: string;
}

/** Sessions and their refresh-token chains. Only sha256 digests of refresh tokens are stored. */
export class SessionStore {
  private readonly active;
  // Asked on every signed-in request: kept until the next commit to the database (a sign-out,
  // a revocation, a change to the user, from this server or another), like the kept answers.
  private readonly kept;

  constructor(
    private readonly db: Database.Database,
    private readonly refreshTtl: number,
  ) {
    this.active = db.prepare<[string, number], ActiveUser & { expires_at: number }>(
      `SELECT u.id, u.company_id, u.email, u.name, u.role, s.expires_at
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL`,
    );
    this.kept = new ReadCache<(ActiveUser & { expires_at: number }) | undefined>(db, 60_000);
  }

  create(userId: number): IssuedSession {
    const sessionId = crypto.randomUUID();
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    const now = nowSeconds();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(sessionId, userId, now, now + this.refreshTtl);
      this.db
        .prepare('INSERT INTO refresh_tokens (session_id, token_hash, created_at) VALUES (?, ?, ?)')
        .run(sessionId, hashRefreshToken(refreshToken), now);
    })();
    return { sessionId, refreshToken };
  }

  /**
   * Exchanges a refresh token for the next one of its chain. A token that was already
   * exchanged means a copy is in someone else's hands, so the whole session ends.
   */
  rotate(refreshToken: string): { ok: true; userId: number; sessionId: string; refreshToken: string } | { ok: false; reason: 'unknown' | 'reused' | 'ended' } {
    const now = nowSeconds();
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          `SELECT r.id, r.used_at, s.id AS session_id, s.user_id, s.expires_at, s.revoked_at
             FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
            WHERE r.token_hash = ?`,
        )
        .get(hashRefreshToken(refreshToken)) as
        | { id: number; used_at: number | null; session_id: string; user_id: number; expires_at: number; revoked_at: number | null }
        | undefined;
      if (!row) return { ok: false as const, reason: 'unknown' as const };
      if (row.revoked_at !== null || row.expires_at <= now) return { ok: false as const, reason: 'ended' as const };
      if (row.used_at !== null) {
        this.revoke(row.session_id, 'refresh token reused');
        return { ok: false as const, reason: 'reused' as const };
      }
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(now, row.id);
      const next = crypto.randomBytes(32).toString('base64url');
      this.db
        .prepare('INSERT INTO refresh_tokens (session_id, token_hash, created_at) VALUES (?, ?, ?)')
        .run(row.session_id, hashRefreshToken(next), now);
      return { ok: true as const, userId: row.user_id, sessionId: row.session_id, refreshToken: next };
    })();
  }

  /**
   * The user of a live session, or undefined when it was revoked or has expired; `stamp` is the
   * database's change stamp read for this request.
   */
  activeUser(sessionId: string, userId: number, stamp?: string): ActiveUser | undefined {
    const row = this.kept.get(`${sessionId} ${userId}`, () => this.active.get(sessionId, userId), stamp);
    if (!row || row.expires_at <= nowSeconds()) return undefined;
    return { id: row.id, company_id: row.company_id, email: row.email, name: row.name, role: row.role };
  }

  revoke(sessionId: string, reason: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
      .run(nowSeconds(), reason, sessionId);
  }

  revokeOthers(userId: number, keepSessionId: string, reason: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL')
      .run(nowSeconds(), reason, userId, keepSessionId);
  }
}
