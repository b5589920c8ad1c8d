import type { BusLog } from "./types";

/** A listener set whose one failing listener neither stops the others nor the caller. */
export class Listeners<T> {
  private readonly fns = new Set<(value: T) => void>();

  constructor(
    private readonly what: string,
    private readonly log: BusLog,
  ) {}

  add(fn: (value: T) => void): () => void {
    this.fns.add(fn);
    return () => {
      this.fns.delete(fn);
    };
  }

  emit(value: T): void {
    for (const fn of this.fns) {
      try {
        fn(value);
      } catch (e) {
        this.log("error", `bus: ${this.what} listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

export const silentLog: BusLog = () => undefined;
