import type { ReviewsStore } from "./reviewsStore";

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
