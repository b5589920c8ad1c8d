import type { PortRef } from "../core/feature";
import type { PendingReview, ReviewsStore } from "./reviewsStore";

/** What other features use of the session's pending reviews: the list, a fresh load, the review window. */
export type PendingReviewsPort = Pick<ReviewsStore, "subscribe" | "getSnapshot" | "reload" | "open">;

/**
 * Reloads the pending reviews through the port and answers the list; empty while no reviews session
 * offers it or when the load fails.
 */
export async function reloadPendingReviews(ref: PortRef<PendingReviewsPort>): Promise<readonly PendingReview[]> {
  const store = ref.getSnapshot();
  if (!store || !(await store.reload())) return [];
  return store.getSnapshot().pending;
}
