import type { Store } from "./db/store";

export const LOCK_MS = 15 * 60_000;
export const WINDOW_MS = 15 * 60_000;

/**
 * Failure counters for sign-in, kept in the database so a restart does not reset a lock.
 * `max` failures inside the window lock the key for 15 minutes.
 */
export class FailureLimiter {
  constructor(
    private readonly store: Store,
    private readonly max: number,
  ) {}

  async locked(key: string, now: number): Promise<boolean> {
    const a = await this.store.attempts.get(key);
    return a !== undefined && a.locked_until > now;
  }

  fail(key: string, now: number): Promise<void> {
    return this.store.attempts.fail(key, now, WINDOW_MS, this.max, LOCK_MS);
  }

  clear(key: string): Promise<void> {
    return this.store.attempts.clear(key);
  }
}

/** A sliding-window counter in memory for cheap, short limits (sends, sign-ups, mail requests). */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one hit; false when the key already used up its window. */
  take(key: string, now: number): boolean {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length >= this.max) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 50_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [k, list] of this.hits) {
      if (list.every((t) => now - t >= this.windowMs)) this.hits.delete(k);
    }
  }
}
