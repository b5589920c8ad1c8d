import type { Store } from "../db/store";
import { WINDOW_MS } from "../limits";
import { NONCE_WINDOW_MS } from "../steam/openid";
import type { Scheduler } from "./scheduler";

export const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * Clears rows that can no longer matter: OpenID nonces past their window, spent-out codes, sign-in counters whose
 * window and lock have passed. One recurring job for the whole cluster, whichever node starts first.
 */
export async function schedulePrune(jobs: Scheduler, store: Store, now: () => number): Promise<void> {
  jobs.handle("prune", async () => {
    const t = now();
    await store.nonces.prune(t - NONCE_WINDOW_MS);
    await store.codes.prune(t);
    await store.attempts.prune(t - WINDOW_MS, t);
    return now() + PRUNE_EVERY_MS;
  });
  await jobs.schedule("prune", "prune", now() + PRUNE_EVERY_MS);
}
