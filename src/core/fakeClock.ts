/*
 * Runs timers only when a test calls `advance`, which takes pending entries from a shared map in
 * order of due time and moves the clock to each entry's moment before its callback runs. One-shot
 * and repeating timers both live in that map, and the function returned on creation removes the
 * entry.
 */
import type { Clock } from "./clock";

/** A hand-driven clock for tests of timers. */
export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void; every: number | null }>();

  constructor(start = 1_700_000_000_000) {
    this.t = start;
  }

  now = (): number => this.t;

  setTimeout = (fn: () => void, ms: number): (() => void) => this.add(fn, ms, null);

  setInterval = (fn: () => void, ms: number): (() => void) => this.add(fn, ms, ms);

  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, timer] = next;
      this.t = timer.at;
      // The entry is removed or re-armed before its callback runs, so a callback can cancel its
      // own interval; the minimum step of 1 keeps a zero interval from looping forever.
      if (timer.every === null) this.timers.delete(id);
      else timer.at += Math.max(1, timer.every);
      timer.fn();
    }
    this.t = end;
  }

  private add(fn: () => void, ms: number, every: number | null): () => void {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn, every });
    return () => this.timers.delete(id);
  }
}
