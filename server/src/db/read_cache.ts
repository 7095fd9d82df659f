import type Database from 'better-sqlite3';

const stamps = new WeakMap<Database.Database, () => string>();

/**
 * What the database looks like now, as a text that changes with every commit: through this
 * connection (total_changes) or another one (data_version). Reading data_version starts a read
 * transaction, about as dear as a small query, so a signed-in request reads it once, in its token
 * check, and its handler's kept answers compare against that (see `request.changeStamp`): an answer
 * as of the moment the request was let in.
 */
export function changeStampOf(db: Database.Database): () => string {
  let read = stamps.get(db);
  if (!read) {
    // Two plain statements: one that reads data_version through pragma_data_version() costs ten times as much.
    const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    const version = db.prepare<[], number>('PRAGMA data_version').pluck();
    read = () => `${changes.get()}:${version.get()}`;
    stamps.set(db, read);
  }
  return read;
}

const companyStamps = new WeakMap<Database.Database, (companyId: number, stamp: string) => string>();

/**
 * What one company's rows of the tables behind the kept answers look like now, as a text that
 * changes with every write to them (the company_changes triggers), and only with those. Read
 * again only when the database as a whole has changed since the last read (`stamp`), so a
 * request after no write at all costs no query.
 */
export function companyStampOf(db: Database.Database): (companyId: number, stamp: string) => string {
  let read = companyStamps.get(db);
  if (!read) {
    const version = db.prepare<[number], number>('SELECT version FROM company_changes WHERE company_id = ?').pluck();
    const seen = new Map<number, { stamp: string; version: string }>();
    read = (companyId, stamp) => {
      const hit = seen.get(companyId);
      if (hit && hit.stamp === stamp) return hit.version;
      const now = `c${version.get(companyId) ?? 0}`;
      seen.set(companyId, { stamp, version: now });
      return now;
    };
    companyStamps.set(db, read);
  }
  return read;
}

/**
 * Answers kept until the database changes. Any commit counts as a change (or, with
 * `getForCompany`, any write to the company's rows), whether it came through this connection
 * or another one, so a kept answer never outlives a write that could alter it. `maxAgeMs` bounds answers that also move with the clock (a 30-day window, due dates).
 */
export class ReadCache<T> {
  private readonly kept = new Map<string, { value: T; stamp: string; at: number }>();
  private readonly reading = new Map<string, { value: Promise<T>; stamp: string }>();
  private readonly stampNow;
  private readonly companyStamp;

  constructor(
    db: Database.Database,
    private readonly maxAgeMs: number,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.stampNow = changeStampOf(db);
    this.companyStamp = companyStampOf(db);
  }

  /**
   * The kept answer for `key`, an answer about one company's data alone, if that company's rows
   * are still as they were: other companies' writes leave it in place. Only for answers read
   * from the tables the company_changes triggers watch.
   */
  getForCompany(companyId: number, key: string, compute: () => T, stamp = this.stampNow()): T {
    return this.get(key, compute, this.companyStamp(companyId, stamp));
  }

  /**
   * As `getForCompany`, for an answer read off the event loop. The stamp is taken before the read
   * starts, so a write made while it runs leaves the answer kept as of before that write: the next
   * request reads it again.
   */
  async getForCompanyLater(companyId: number, key: string, compute: () => Promise<T>, stamp = this.stampNow()): Promise<T> {
    const companyStamp = this.companyStamp(companyId, stamp);
    const hit = this.fresh(key, companyStamp, this.clock());
    if (hit) return hit.value;
    // Requests that come while the same answer is being read wait for that read rather than
    // starting one each (a synchronous compute never overlaps; this one would, once per request).
    const reading = this.reading.get(key);
    if (reading && reading.stamp === companyStamp) return reading.value;
    const at = this.clock();
    const value = compute();
    this.reading.set(key, { value, stamp: companyStamp });
    try {
      const answer = await value;
      this.keep(key, { value: answer, stamp: companyStamp, at });
      return answer;
    } finally {
      if (this.reading.get(key)?.value === value) this.reading.delete(key);
    }
  }

  /** The kept answer for `key` if the database is still as `stamp` says (by default: as it is now). */
  get(key: string, compute: () => T, stamp = this.stampNow()): T {
    const now = this.clock();
    const hit = this.fresh(key, stamp, now);
    if (hit) return hit.value;
    const value = compute();
    this.keep(key, { value, stamp, at: now });
    return value;
  }

  /** The kept entry for `key`, if it was kept at `stamp` and is young enough at `now`. */
  private fresh(key: string, stamp: string, now: number): { value: T } | undefined {
    const hit = this.kept.get(key);
    return hit && hit.stamp === stamp && now - hit.at < this.maxAgeMs ? hit : undefined;
  }

  private keep(key: string, entry: { value: T; stamp: string; at: number }): void {
    // Keys are a company and a query; past the bound the oldest stamps are worthless anyway.
    if (this.kept.size >= this.maxEntries) this.kept.clear();
    this.kept.set(key, entry);
  }
}
