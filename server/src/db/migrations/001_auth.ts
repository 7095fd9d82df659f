/*
 * Creates the tables that sign-in rests on: companies and their users, sessions with their refresh
 * tokens, and the count of failed attempts. migrate() calls it as version 1, before the business
 * tables that refer to companies and users.
 */
import type { Migration } from './index.js';

export const authMigration: Migration = {
  version: 1,
  name: 'auth',
  // Runs inside the transaction that also records version 1, so a failing statement leaves neither
  // tables nor record and the next start tries again. Once recorded it is skipped, so an edit here
  // does not reach existing databases; a schema change needs a new migration with a higher
  // version.
  up(db) {
    db.exec(`
      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        tax_id TEXT,
        currency TEXT NOT NULL DEFAULT 'COP',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL,
        phone TEXT,
        role TEXT NOT NULL DEFAULT 'user',
        password_hash TEXT NOT NULL,
        totp_secret TEXT,
        -- Last accepted 30 s step, so a code cannot be replayed within its window.
        totp_last_step INTEGER,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX users_company ON users(company_id);

      -- One row per sign-in; its refresh tokens form a rotation chain.
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoked_reason TEXT
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE refresh_tokens (
        id INTEGER PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

      -- Failed sign-ins per normalised e-mail, whether or not an account exists.
      CREATE TABLE login_attempts (
        email TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER
      );
    `);
  },
};
