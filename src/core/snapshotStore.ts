import { Disposables } from "./disposables";

/**
 * The base of every state holder: an immutable snapshot that changes identity only when the state
 * changes, `subscribe`/`getSnapshot` for `useSyncExternalStore`, and the holder's own disposables.
 * Listeners hear of a change once; after `dispose()` the holder is silent for good.
 */
export class SnapshotStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  /** Subscriptions and timers of the holder; `dispose()` releases them. */
  protected readonly disposables = new Disposables();
  private disposed = false;

  constructor(initial: S) {
    this.snapshot = initial;
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this.snapshot;

  /** True once `dispose()` ran. */
  protected get isDisposed(): boolean {
    return this.disposed;
  }

  /** Publishes `next` when it is not the current snapshot. */
  protected set(next: S): void {
    if (this.disposed || Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    for (const fn of [...this.listeners]) fn();
  }

  /** Merges `change` into an object snapshot; publishes only when some field changed. */
  protected patch(change: Partial<S>): void {
    const current = this.snapshot;
    let changed = false;
    for (const key of Object.keys(change) as Array<keyof S>) {
      if (!Object.is(current[key], change[key])) {
        changed = true;
        break;
      }
    }
    if (changed) this.set({ ...current, ...change });
  }

  /** Releases the holder's disposables and listeners; nothing is published afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposables.dispose();
    this.listeners.clear();
  }
}
