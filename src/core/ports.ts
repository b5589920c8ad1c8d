import type { PortName, PortRef, Ports } from "./feature";
import { SnapshotStore } from "./snapshotStore";
import type { Store } from "./useStore";

class PortSlot<T> extends SnapshotStore<T | null> {
  hold(port: T | null): void {
    this.set(port);
  }
}

/** What `follow` reads of a running session. */
export interface Offering {
  readonly provides?: Partial<Ports>;
}

/**
 * The ports handed out to the askers. Each ref holds the port of the first running session that
 * offers it, so an asker may start before the offerer; after `close()` every ref is null for good.
 */
export class PortSlots {
  private readonly refreshers: Array<(running: readonly Offering[]) => void> = [];
  private running: readonly Offering[] = [];
  private closed = false;

  port<K extends PortName>(name: K): PortRef<Ports[K]> {
    const slot = new PortSlot<Ports[K]>(offered(this.running, name));
    if (!this.closed) this.refreshers.push((running) => slot.hold(offered(running, name)));
    return slot;
  }

  /** The sessions now running, in the order the composition lists them. */
  follow(running: readonly Offering[]): void {
    if (this.closed) return;
    this.running = running;
    for (const refresh of this.refreshers) refresh(running);
  }

  close(): void {
    if (this.closed) return;
    this.follow([]);
    this.closed = true;
  }
}

function offered<K extends PortName>(running: readonly Offering[], name: K): Ports[K] | null {
  for (const session of running) {
    const port = session.provides?.[name];
    if (port !== undefined) return port;
  }
  return null;
}

/**
 * A store of a port that follows the port: the port's store while it is there, `none` otherwise.
 * It listens to the ref and to the port's store only while it has listeners itself.
 */
export function throughPort<P, T>(ref: PortRef<P>, pick: (port: P) => Store<T>, none: T): Store<T> {
  const inner = (): Store<T> | null => {
    const port = ref.getSnapshot();
    return port === null ? null : pick(port);
  };
  return {
    getSnapshot: () => {
      const store = inner();
      return store ? store.getSnapshot() : none;
    },
    subscribe: (listener) => {
      let store = inner();
      let off = store ? store.subscribe(listener) : null;
      const offRef = ref.subscribe(() => {
        const next = inner();
        if (next === store) return;
        off?.();
        store = next;
        off = next ? next.subscribe(listener) : null;
        listener();
      });
      return () => {
        offRef();
        off?.();
      };
    },
  };
}
