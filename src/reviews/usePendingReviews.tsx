import type { PortRef } from "../core/feature";
import { useStore } from "../core/useStore";
import type { PendingReviewsPort } from "./port";

const none = { subscribe: () => () => {}, getSnapshot: () => null };

/** For the dashboard: how many teammates wait for a review, and the opener of the review window. */
export function usePendingReviews(ref: PortRef<PendingReviewsPort>): { count: number; open(): void } {
  const store = useStore(ref);
  const state = useStore(store ?? none);
  return { count: state?.pending.length ?? 0, open: store?.open ?? (() => {}) };
}
