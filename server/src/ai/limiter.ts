/** Fixed-window counter per key; small enough to live in memory for one server process. */
export class WindowLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one attempt; answers the seconds to wait when the key is over its allowance. */
  take(key: string): { allowed: true } | { allowed: false; retryAfter: number } {
    const now = this.clock();
    let entry = this.hits.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      entry = { start: now, count: 0 };
      this.hits.set(key, entry);
      if (this.hits.size > 10_000) this.prune(now);
    }
    if (entry.count >= this.max) return { allowed: false, retryAfter: Math.max(1, Math.ceil((entry.start + this.windowMs - now) / 1000)) };
    entry.count += 1;
    return { allowed: true };
  }

  private prune(now: number): void {
    for (const [k, v] of this.hits) if (now - v.start >= this.windowMs) this.hits.delete(k);
  }
}
