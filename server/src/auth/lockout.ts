import type Database from 'better-sqlite3';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Failed sign-ins counted per e-mail within a window. E-mails with no account are counted
 * the same way, so a lock says nothing about which e-mails exist.
 */
export class LockoutStore {
  constructor(
    private readonly db: Database.Database,
    private readonly threshold: number,
    private readonly seconds: number,
  ) {}

  /** Seconds until the lock ends, or 0 when sign-in may be tried. */
  lockedFor(email: string, now = Date.now()): number {
    const row = this.db.prepare('SELECT locked_until FROM login_attempts WHERE email = ?').get(normaliseEmail(email)) as
      | { locked_until: number | null }
      | undefined;
    if (!row?.locked_until || row.locked_until <= now) return 0;
    return Math.max(1, Math.ceil((row.locked_until - now) / 1000));
  }

  recordFailure(email: string, now = Date.now()): void {
    const key = normaliseEmail(email);
    const windowMs = this.seconds * 1000;
    this.db.transaction(() => {
      const row = this.db.prepare('SELECT failures, window_start, locked_until FROM login_attempts WHERE email = ?').get(key) as
        | { failures: number; window_start: number; locked_until: number | null }
        | undefined;
      const expired = !row || row.window_start + windowMs <= now || (row.locked_until !== null && row.locked_until <= now);
      const failures = expired ? 1 : row.failures + 1;
      const windowStart = expired ? now : row.window_start;
      const lockedUntil = failures >= this.threshold ? now + windowMs : null;
      this.db
        .prepare(
          `INSERT INTO login_attempts (email, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT(email) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
        )
        .run(key, failures, windowStart, lockedUntil);
    })();
  }

  clear(email: string): void {
    this.db.prepare('DELETE FROM login_attempts WHERE email = ?').run(normaliseEmail(email));
  }
}
