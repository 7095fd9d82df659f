import type Database from 'better-sqlite3';

/**
 * Answers kept until the database changes. Any commit counts as a change, whether it came
 * through this connection (total_changes) or another one (data_version), so a kept answer
 * never outlives a write that could alter it. `maxAgeMs` bounds answers that also move with
 * the clock (a 30-day window, due dates).
 */
export class ReadCache<T> {
  private readonly kept = new Map<string, { value: T; stamp: string; at: number }>();
  private readonly changes;
  private readonly version;

  constructor(
    db: Database.Database,
    private readonly maxAgeMs: number,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = () => Date.now(),
  ) {
    // Two plain statements: one that reads data_version through pragma_data_version() costs ten
    // times as much, on every request that reads a kept answer.
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.version = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  get(key: string, compute: () => T): T {
    const stamp = `${this.changes.get()}:${this.version.get()}`;
    const now = this.clock();
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp && now - hit.at < this.maxAgeMs) return hit.value;
    const value = compute();
    // Keys are a company and a query; past the bound the oldest stamps are worthless anyway.
    if (this.kept.size >= this.maxEntries) this.kept.clear();
    this.kept.set(key, { value, stamp, at: now });
    return value;
  }
}
