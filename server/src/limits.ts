import type { Store } from "./db";

export const LOCK_MS = 15 * 60_000;
const WINDOW_MS = 15 * 60_000;

/**
 * Failure counters for sign-in, kept in the database so a restart does not reset a lock.
 * `max` failures inside the window lock the key for 15 minutes.
 */
export class FailureLimiter {
  constructor(
    private readonly store: Store,
    private readonly max: number,
  ) {}

  locked(key: string, now: number): boolean {
    const a = this.store.attempt(key);
    return a !== undefined && a.locked_until > now;
  }

  fail(key: string, now: number): void {
    const a = this.store.attempt(key);
    const fresh = a === undefined || now - a.first_at > WINDOW_MS;
    const fails = fresh ? 1 : a.fails + 1;
    const firstAt = fresh ? now : a.first_at;
    this.store.putAttempt(key, fails, firstAt, fails >= this.max ? now + LOCK_MS : 0);
  }

  clear(key: string): void {
    this.store.clearAttempt(key);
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
