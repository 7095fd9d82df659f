/*
 * Builds the auth objects of one server from its database handle and settings. The signing key is
 * loaded first because two of them share it. Nothing is cached here, so a second call makes a
 * separate set.
 */
import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { LockoutStore } from './lockout.js';
import { SessionStore, TokenService, loadSigningKey } from './tokens.js';
import { ModelLinks } from '../domain/ar_links.js';
import { TotpSecrets } from './totp_secrets.js';

export interface AuthServices {
  tokens: TokenService;
  sessions: SessionStore;
  lockout: LockoutStore;
  totpSecrets: TotpSecrets;
  modelLinks: ModelLinks;
}

/** The auth services of one server instance (kept on the instance as `app.authServices`). */
export function createAuthServices(db: Database.Database, config: Config): AuthServices {
  // Replacing this key makes outstanding access tokens fail verification; ModelLinks receives it
  // too.
  const signingKey = loadSigningKey(config);
  return {
    tokens: new TokenService(signingKey, config.accessTtl),
    sessions: new SessionStore(db, config.refreshTtl),
    lockout: new LockoutStore(db, config.lockoutThreshold, config.lockoutSeconds),
    totpSecrets: TotpSecrets.forConfig(config),
    modelLinks: new ModelLinks(signingKey, config.modelUrlTtl),
  };
}
