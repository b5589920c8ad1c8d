/** Collects unsubscribe functions and timers so that one `dispose()` releases all of them. */
export class Disposables {
  private items: Array<() => void> = [];

  add(dispose: () => void): void {
    this.items.push(dispose);
  }

  dispose(): void {
    const items = this.items;
    this.items = [];
    for (const fn of items) {
      try {
        fn();
      } catch {
        // one failing cleanup must not keep the rest alive
      }
    }
  }
}
