import type { Store } from "../../db/store";
import type { OpenDisputeRow } from "./queries";

/** The disputes of ledger lines waiting for the moderation console, oldest first. */
export function listOpenDisputes(store: Store, limit = 100): Promise<OpenDisputeRow[]> {
  return store.seats.openDisputes(limit);
}

/**
 * The console's decision on a dispute: accepted strikes the line (it stays in the ledger, marked, and counts no
 * more), rejected leaves it. Answers false when the dispute is not open (decided already, or none).
 */
export async function decideDispute(
  store: Store,
  disputeId: number,
  accept: boolean,
  moderatorId: number,
  now: number,
): Promise<boolean> {
  return store.transaction(async (tx) => (await tx.seats.decideDispute(disputeId, accept, moderatorId, now)) !== null);
}
