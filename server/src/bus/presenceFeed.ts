import type { PresenceChange, PresenceEntry } from "./types";

export interface FeedTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PresenceFeedOptions {
  /** The online list as it is now (the bus's `online`). */
  list: () => readonly PresenceEntry[];
  /** The one frame every socket gets for a window of changes. */
  encodeChanges: (changes: readonly PresenceChange[]) => string;
  /** The ready string of the online list (default: a JSON array of `{ id, ingame }`). */
  encodeList?: (list: readonly PresenceEntry[]) => string;
  /** Writes a frame to every socket of this node. */
  emit: (frame: string) => void;
  /** Length of a window (default 150 ms). */
  windowMs?: number;
  timers?: FeedTimers;
}

const globalTimers: FeedTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Presence for a crowd in linear time: changes are collected and sent as one frame per window, the latest
 * state of each user only, and the online list a new socket is greeted with is a ready string rebuilt at most
 * once per window. A greeting read between two flushes may lag the live list, but every change it lacks is
 * still pending and reaches the new socket with the next frame.
 */
export class PresenceFeed {
  private readonly pending = new Map<number, PresenceChange>();
  private readonly windowMs: number;
  private readonly timers: FeedTimers;
  private readonly encodeList: (list: readonly PresenceEntry[]) => string;
  private timer: unknown = null;
  private listCache: string | null = null;

  constructor(private readonly opts: PresenceFeedOptions) {
    this.windowMs = opts.windowMs ?? 150;
    this.timers = opts.timers ?? globalTimers;
    this.encodeList = opts.encodeList ?? ((list) => JSON.stringify(list.map((e) => ({ id: e.id, ingame: e.ingame }))));
  }

  push(change: PresenceChange): void {
    // Delete first so a user's entry moves to where their latest change falls.
    this.pending.delete(change.userId);
    this.pending.set(change.userId, change);
    if (this.timer === null) this.timer = this.timers.setTimeout(() => this.flush(), this.windowMs);
  }

  /** Sends what is pending now (the window's timer does this by itself). */
  flush(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return;
    const changes = [...this.pending.values()];
    this.pending.clear();
    this.listCache = null;
    this.opts.emit(this.opts.encodeChanges(changes));
  }

  /** The online list, serialised; the same string until the next flush. */
  listText(): string {
    if (this.listCache === null) this.listCache = this.encodeList(this.opts.list());
    return this.listCache;
  }

  /** Drops what is pending and stops the timer. */
  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
  }
}
