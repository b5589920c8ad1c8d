import type { Bus } from "./bus";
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

/** A short limit counted on the bus, so every node of the cluster draws on the same allowance. */
export class RateLimiter {
  constructor(
    private readonly bus: Pick<Bus, "take" | "giveBack">,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one hit; false when the key already used up its window (`max` hits in `windowMs` from the first). */
  allow(key: string): Promise<boolean> {
    return this.bus.take(`${this.name}:${key}`, this.max, this.windowMs);
  }

  /** Gives back a hit counted for work that failed before it was done. */
  release(key: string): Promise<void> {
    return this.bus.giveBack(`${this.name}:${key}`);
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
