/**
 * Counts attempts per key (an e-mail address) in a fixed window, in memory. It complements the
 * per-address limit: spreading guesses for one account over many addresses does not help.
 */
export class AttemptCounter {
  private readonly counts = new Map<string, { n: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Records one attempt; false when the key is over its limit. */
  hit(key: string, now = Date.now()): boolean {
    if (this.counts.size > 100_000) this.sweep(now);
    const entry = this.counts.get(key);
    if (entry === undefined || entry.resetAt <= now) {
      this.counts.set(key, { n: 1, resetAt: now + this.windowMs });
      return true;
    }
    entry.n += 1;
    return entry.n <= this.max;
  }

  blocked(key: string, now = Date.now()): boolean {
    const entry = this.counts.get(key);
    return entry !== undefined && entry.resetAt > now && entry.n >= this.max;
  }

  /** Milliseconds until the key's window ends (0 when it has none). */
  retryAfterMs(key: string, now = Date.now()): number {
    const entry = this.counts.get(key);
    return entry === undefined ? 0 : Math.max(0, entry.resetAt - now);
  }

  clear(key: string): void {
    this.counts.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }
}
