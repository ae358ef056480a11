/** A count of attempts under one key in a fixed window. */
export interface Count {
  n: number;
  resetAt: number;
}

/**
 * Where attempt counts live. The in-memory one serves a single process; a shared one (in the
 * database) lets several instances count together.
 */
export interface CounterStore {
  /** Adds one to the key's count (a new window when the last one ended) and returns the count. */
  hit(key: string, windowMs: number, now: number): Promise<Count>;
  /** The key's count in its current window, or undefined. */
  peek(key: string, now: number): Promise<Count | undefined>;
  clear(key: string): Promise<void>;
}

export class MemoryCounterStore implements CounterStore {
  private readonly counts = new Map<string, Count>();

  hit(key: string, windowMs: number, now: number): Promise<Count> {
    if (this.counts.size > 100_000) this.sweep(now);
    let entry = this.counts.get(key);
    if (entry === undefined || entry.resetAt <= now) {
      entry = { n: 0, resetAt: now + windowMs };
      this.counts.set(key, entry);
    }
    entry.n += 1;
    return Promise.resolve({ ...entry });
  }

  peek(key: string, now: number): Promise<Count | undefined> {
    const entry = this.counts.get(key);
    return Promise.resolve(entry === undefined || entry.resetAt <= now ? undefined : { ...entry });
  }

  clear(key: string): Promise<void> {
    this.counts.delete(key);
    return Promise.resolve();
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(key);
  }
}
