import type { Store } from "./db/store";
import { HttpError } from "./http";

export const LOCK_MS = 15 * 60_000;
export const WINDOW_MS = 15 * 60_000;

/**
 * Guess counters for sign-in, kept in the database so a restart does not reset a lock. Every guess is taken
 * before it is checked; `max` guesses inside the window lock the key for 15 minutes, and a right guess gives its
 * place back (or clears the key).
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

  /** Takes one guess; false when the key is locked or has no guess left in its window. */
  take(key: string, now: number): Promise<boolean> {
    return this.store.attempts.take(key, now, WINDOW_MS, this.max, LOCK_MS);
  }

  /** Hands back a guess taken at `takenAt` that proved right. */
  giveBack(key: string, takenAt: number): Promise<void> {
    return this.store.attempts.giveBack(key, takenAt);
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

  /** Gives back the hit counted at `at`, for work that failed before it was done. */
  release(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list !== undefined && i >= 0) list.splice(i, 1);
  }

  private prune(now: number): void {
    for (const [k, list] of this.hits) {
      if (list.every((t) => now - t >= this.windowMs)) this.hits.delete(k);
    }
  }
}

/**
 * At most `perKey` tasks of one key run at once and up to `queued` more wait their turn; a task beyond that is
 * refused with 429 `rate_limited`. Password hashing runs through one of these per client address, so a flood from
 * one address holds a couple of the worker threads rather than all of them.
 */
export class KeyedGate {
  private readonly slots = new Map<string, { active: number; waiting: (() => void)[] }>();

  constructor(
    private readonly perKey: number,
    private readonly queued: number,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const slot = this.slots.get(key) ?? { active: 0, waiting: [] };
    this.slots.set(key, slot);
    if (slot.active < this.perKey) slot.active += 1;
    else if (slot.waiting.length < this.queued) await new Promise<void>((resolve) => slot.waiting.push(resolve));
    else throw new HttpError(429, "rate_limited");
    try {
      return await task();
    } finally {
      const next = slot.waiting.shift();
      // The finished task hands its place straight to the next one in line.
      if (next) next();
      else {
        slot.active -= 1;
        if (slot.active === 0) this.slots.delete(key);
      }
    }
  }
}
