import type { PendingReview, ReviewDraft } from "./reviewsStore";

export interface ReviewActions {
  open(): void;
  close(): void;
  /** The error text to show in the form, or null once the review went out. */
  send(target: PendingReview, draft: ReviewDraft): Promise<string | null>;
}
