import type { PendingReview, ReviewsStore } from "./reviewsStore";

/** The session's pending reviews, for the dashboard's count and its «Оценить»; null outside a server session. */
let current: ReviewsStore | null = null;
const listeners = new Set<() => void>();

export const currentReviews = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getSnapshot: (): ReviewsStore | null => current,
};

export function setCurrentReviews(store: ReviewsStore | null): void {
  if (current === store) return;
  current = store;
  for (const fn of [...listeners]) fn();
}

/** Reloads the session's pending reviews and answers the list; empty outside a server session or when the load fails. */
export async function reloadPendingReviews(): Promise<readonly PendingReview[]> {
  const store = current;
  if (!store || !(await store.reload())) return [];
  return store.getSnapshot().pending;
}
