import { useSyncExternalStore } from "react";
import { useStore } from "../core/useStore";
import { currentReviews } from "./current";

const none = { subscribe: () => () => {}, getSnapshot: () => null };

/** For the dashboard: how many teammates wait for a review, and the opener of the review window. */
export function usePendingReviews(): { count: number; open(): void } {
  const store = useSyncExternalStore(currentReviews.subscribe, currentReviews.getSnapshot, currentReviews.getSnapshot);
  const state = useStore(store ?? none);
  return { count: state?.pending.length ?? 0, open: store?.open ?? (() => {}) };
}
