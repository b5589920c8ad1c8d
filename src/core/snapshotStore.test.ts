/*
 * Drives the snapshot base class through a small concrete counter whose public methods open up the
 * protected `patch`, `set` and `disposables`. Each test builds its own store with one listener
 * that records `n` at every publish, so the recorded array shows both how often listeners ran and
 * which state they saw.
 */
import { SnapshotStore } from "./snapshotStore";

class Counter extends SnapshotStore<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: "a" });
  }
  bump(): void {
    this.patch({ n: this.getSnapshot().n + 1 });
  }
  relabel(label: string): void {
    this.patch({ label });
  }
  replace(next: { n: number; label: string }): void {
    this.set(next);
  }
  onDispose(fn: () => void): void {
    this.disposables.add(fn);
  }
}

function setup() {
  const store = new Counter();
  const heard: number[] = [];
  store.subscribe(() => heard.push(store.getSnapshot().n));
  return { store, heard };
}

describe("SnapshotStore", () => {
  it("publishes once per change and keeps the snapshot's identity otherwise", () => {
    const { store, heard } = setup();
    const first = store.getSnapshot();
    store.relabel("a");
    // `set` compares identity, not fields: handing back the same object is silent, while an equal
    // copy would publish.
    store.replace(first);
    expect(store.getSnapshot()).toBe(first);
    expect(heard).toEqual([]);
    store.bump();
    store.relabel("b");
    // The relabel leaves `n` at 1 but still publishes, hence the second 1.
    expect(heard).toEqual([1, 1]);
    expect(store.getSnapshot()).toEqual({ n: 1, label: "b" });
  });

  it("stops a listener that unsubscribed, and the others still hear", () => {
    const { store, heard } = setup();
    const other: number[] = [];
    const off = store.subscribe(() => other.push(1));
    off();
    store.bump();
    expect(other).toEqual([]);
    expect(heard).toEqual([1]);
  });

  it("never publishes after disposal and releases what it owns once", () => {
    const { store, heard } = setup();
    const released = vi.fn();
    store.onDispose(released);
    store.dispose();
    store.dispose();
    store.bump();
    // A late `subscribe` adds nothing, so -1 can't be heard.
    store.subscribe(() => heard.push(-1));
    store.bump();
    expect(heard).toEqual([]);
    expect(released).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().n).toBe(0);
  });
});
