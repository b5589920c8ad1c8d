import type { Clock } from "../core/clock";
import { Disposables } from "../core/disposables";
import { SnapshotStore } from "../core/snapshotStore";

export interface LoaderOptions<Q, T> {
  readonly clock: Clock;
  /** The query of the first load. */
  readonly query: Q;
  load(query: Q): Promise<T>;
  /** While started, the current query is loaded again this often. */
  readonly everyMs?: number;
  /** A changed query loads this long after the last change; at once without it. */
  readonly delayMs?: number;
  /** What a failed load shows instead; `undefined` keeps what was shown. */
  onFailure?(error: unknown): T | undefined;
}

export interface LoaderSnapshot<Q, T> {
  readonly query: Q;
  /** The last answer; null until the first one. */
  readonly value: T | null;
  /** The query `value` answers. */
  readonly answered: Q | null;
}

/**
 * One list or record of a console tab: loaded when the tab shows, again on an interval and after a
 * change of its query, and quiet once stopped. An older answer arriving after a newer request is dropped.
 */
export class Loader<Q, T> extends SnapshotStore<LoaderSnapshot<Q, T>> {
  private active = false;
  private running = new Disposables();
  private cancelDelay: (() => void) | null = null;
  private seq = 0;

  constructor(private readonly options: LoaderOptions<Q, T>) {
    super({ query: options.query, value: null, answered: null });
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.running = new Disposables();
    this.running.add(() => this.cancelDelay?.());
    const every = this.options.everyMs;
    if (every) this.running.add(this.options.clock.setInterval(() => this.reload(), every));
    this.reload();
  }

  stop(): void {
    this.active = false;
    this.running.dispose();
    this.cancelDelay = null;
  }

  setQuery = (query: Q): void => {
    this.patch({ query });
    this.cancelDelay?.();
    this.cancelDelay = null;
    const delay = this.options.delayMs;
    if (!delay) {
      this.reload();
      return;
    }
    this.cancelDelay = this.options.clock.setTimeout(() => {
      this.cancelDelay = null;
      this.reload();
    }, delay);
  };

  /** Loads the current query now. */
  reload = (): void => {
    if (this.active) void this.run(this.getSnapshot().query);
  };

  private async run(query: Q): Promise<void> {
    const seq = ++this.seq;
    let value: T | undefined;
    try {
      value = await this.options.load(query);
    } catch (e) {
      if (!this.active || seq !== this.seq) return;
      value = this.options.onFailure?.(e);
    }
    if (!this.active || seq !== this.seq || value === undefined) return;
    this.patch({ value, answered: query });
  }
}
