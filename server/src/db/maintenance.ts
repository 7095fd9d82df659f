import type Database from 'better-sqlite3';
import type { LockoutStore } from '../auth/lockout.js';
import { optimize, optimizeAll } from './index.js';
import { rollOrderWindows } from './order_totals.js';

const EVERY_MS = 10 * 60_000;
// A retry after a time-out comes within minutes; a day covers a phone that was offline.
export const IDEMPOTENCY_KEEP_MS = 24 * 3_600_000;

/** Forgets what no request can need any more: passed lock windows, expired tokens, old replays. */
export function pruneOnce(db: Database.Database, lockout: LockoutStore, now = Date.now()): void {
  lockout.prune(now);
  db.prepare('DELETE FROM spent_tokens WHERE expires_at < ?').run(Math.floor(now / 1000));
  db.prepare('DELETE FROM idempotent_requests WHERE created_at < ?').run(now - IDEMPOTENCY_KEEP_MS);
}

/** `tasks` are further upkeep of the data, run at start and with each round. */
export function startMaintenance(db: Database.Database, lockout: LockoutStore, tasks: (() => void)[] = []): () => void {
  pruneOnce(db, lockout);
  rollOrderWindows(db);
  for (const task of tasks) task();
  // The server starts after its seed (or an import) has written the data: its statistics now.
  optimizeAll(db);
  const timer = setInterval(() => {
    if (!db.open) return;
    pruneOnce(db, lockout);
    // Keeps the orders a read of the 30-day window must add or take away to a few minutes' worth.
    rollOrderWindows(db);
    for (const task of tasks) task();
    optimize(db);
  }, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
