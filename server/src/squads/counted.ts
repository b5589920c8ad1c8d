import type { Ctx } from "../context";
import type { Store } from "../db/store";

/** A run the squad confirmed, as counted for its players. */
export interface CountedRun {
  postId: number;
  hostId: number;
  /** The players it counts for: present at the start, confirmed success, under the day's caps. */
  players: readonly number[];
  /** Everyone present at the start, in ascending order. */
  team: readonly number[];
  at: number;
}

/** Runs in the counting transaction; answers what to send once it committed. */
export type RunCountedListener = (tx: Store, run: CountedRun) => Promise<() => void>;

/** Adds a listener to counted runs; each runs after those added before it, in the same transaction. */
export function onRunCounted(ctx: Ctx, listener: RunCountedListener): void {
  const previous = ctx.runCounted;
  ctx.runCounted = async (tx, run) => {
    const before = await previous?.(tx, run);
    const after = await listener(tx, run);
    return () => {
      before?.();
      after();
    };
  };
}
