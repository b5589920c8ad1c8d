import type { Bus } from "./bus";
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

/** A short limit counted on the bus, so every node of the cluster draws on the same allowance. */
export class RateLimiter {
  constructor(
    private readonly bus: Pick<Bus, "take">,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one hit; false when the key already used up its window (`max` hits in `windowMs` from the first). */
  allow(key: string): Promise<boolean> {
    return this.bus.take(`${this.name}:${key}`, this.max, this.windowMs);
  }
}
