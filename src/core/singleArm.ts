import type { Clock } from "./clock";
import { SnapshotStore } from "./snapshotStore";

/**
 * The one armed button of a group of two-step buttons: arming another disarms the first, and the armed
 * state falls back by itself `armMs` after it began.
 */
export class SingleArm<K extends string> extends SnapshotStore<K | null> {
  private cancel: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly armMs: number,
  ) {
    super(null);
  }

  /** A press: true when the button was armed and now acts, false when this press only armed it. */
  press(key: K): boolean {
    this.cancel?.();
    this.cancel = null;
    if (this.getSnapshot() === key) {
      this.set(null);
      return true;
    }
    this.set(key);
    this.cancel = this.clock.setTimeout(() => {
      this.cancel = null;
      this.set(null);
    }, this.armMs);
    return false;
  }

  /** Disarms without acting. */
  clear = (): void => {
    this.cancel?.();
    this.cancel = null;
    this.set(null);
  };
}
