/*
 * Adds the tables behind single-use sign-in tokens and replayed answers, plus an index on login
 * attempts by window start.
 */
import type { Migration } from './index.js';

export const singleUseAndReplaysMigration: Migration = {
  version: 4,
  name: 'single_use_and_replays',
  up(db) {
    // Keys are unique per user, so two users may send the same idem_key, while a second insert for
    // one pair fails. login_attempts must already exist, or the last statement throws.
    db.exec(`
      -- Pending sign-in tokens that already opened a session; kept until they would have expired.
      CREATE TABLE spent_tokens (
        jti TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );

      -- The first answer to a creating request, replayed when a client retries with the same key.
      CREATE TABLE idempotent_requests (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idem_key TEXT NOT NULL,
        route TEXT NOT NULL,
        body_hash TEXT NOT NULL,
        status INTEGER NOT NULL,
        response TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, idem_key)
      );
      CREATE INDEX idempotent_requests_created ON idempotent_requests(created_at);

      CREATE INDEX login_attempts_window ON login_attempts(window_start);
    `);
  },
};
