import type { Store } from "../db/store";
import type { Scheduler } from "./scheduler";

export const PRUNE_EVERY_MS = 10 * 60_000;

/** One domain's share of the prune: clears its rows that can no longer matter at `now`. */
export type PruneStep = (store: Store, now: number) => Promise<void>;

/**
 * Clears rows that can no longer matter (OpenID nonces past their window, spent-out codes, sign-in counters whose
 * window and lock have passed), each domain its own. One recurring job for the whole cluster, whichever node
 * starts first.
 */
export async function schedulePrune(
  jobs: Scheduler,
  store: Store,
  now: () => number,
  steps: readonly PruneStep[],
): Promise<void> {
  jobs.handle("prune", async () => {
    const t = now();
    for (const step of steps) await step(store, t);
    return now() + PRUNE_EVERY_MS;
  });
  await jobs.schedule("prune", "prune", now() + PRUNE_EVERY_MS);
}
