import type Database from 'better-sqlite3';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Two-factor codes are counted apart from passwords, so a right password never clears them. */
export const codeKey = (email: string) => `totp:${normaliseEmail(email)}`;

interface AttemptRow {
  failures: number;
  window_start: number;
  locked_until: number | null;
}

/**
 * Failed sign-ins counted per key (a normalised e-mail, or `codeKey` of one) within a window.
 * E-mails with no account are counted the same way, so a lock says nothing about which
 * e-mails exist.
 */
export class LockoutStore {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly expired;

  constructor(
    db: Database.Database,
    private readonly threshold: number,
    private readonly seconds: number,
  ) {
    this.select = db.prepare<[string], AttemptRow>('SELECT failures, window_start, locked_until FROM login_attempts WHERE email = ?');
    this.upsert = db.prepare(
      `INSERT INTO login_attempts (email, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(email) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
    );
    this.remove = db.prepare('DELETE FROM login_attempts WHERE email = ?');
    this.expired = db.prepare('DELETE FROM login_attempts WHERE window_start + ? <= ? AND (locked_until IS NULL OR locked_until <= ?)');
  }

  private key(email: string): string {
    return email.startsWith('totp:') ? email : normaliseEmail(email);
  }

  /** Seconds until the lock ends, or 0 when sign-in may be tried. */
  lockedFor(email: string, now = Date.now()): number {
    const row = this.select.get(this.key(email));
    if (!row?.locked_until || row.locked_until <= now) return 0;
    return Math.max(1, Math.ceil((row.locked_until - now) / 1000));
  }

  recordFailure(email: string, now = Date.now()): void {
    const key = this.key(email);
    const windowMs = this.seconds * 1000;
    const row = this.select.get(key);
    const expired = !row || row.window_start + windowMs <= now || (row.locked_until !== null && row.locked_until <= now);
    const failures = expired ? 1 : row.failures + 1;
    const windowStart = expired ? now : row.window_start;
    const lockedUntil = failures >= this.threshold ? now + windowMs : null;
    this.upsert.run(key, failures, windowStart, lockedUntil);
  }

  /**
   * Counts an attempt before it is checked, in one synchronous step, so that guesses sent
   * together cannot all pass a lock that none of them has written yet: the threshold-th
   * attempt sets the lock, and every later one is refused until `succeeded` clears it.
   * Answers 0 to go ahead, or the seconds the running lock still lasts.
   */
  begin(email: string, now = Date.now()): number {
    const locked = this.lockedFor(email, now);
    if (locked > 0) return locked;
    this.recordFailure(email, now);
    return 0;
  }

  succeeded(email: string): void {
    this.remove.run(this.key(email));
  }

  /** Forgets rows whose counting window and lock have both passed; answers how many. */
  prune(now = Date.now()): number {
    return this.expired.run(this.seconds * 1000, now, now).changes;
  }
}
