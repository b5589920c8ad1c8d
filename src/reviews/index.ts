import { defineFeature } from "../core/feature";
import type { ReviewActions } from "./actions";
import type { PendingReviewsPort } from "./port";
import type { ReviewsSnapshot } from "./reviewsStore";

export { REVIEW_TAGS } from "../../wire/reviews";
export { type PendingReviewsPort, reloadPendingReviews } from "./port";
export { ReputationChips } from "./ReputationChips";
export type { PendingReview } from "./reviewsStore";
export { loadReviewSummary, type ReviewSummary, summaryOf } from "./summary";
export { usePendingReviews } from "./usePendingReviews";

declare module "../core/feature" {
  interface Ports {
    /** The teammates the player may review now (the dashboard's prompt, the friends page). */
    readonly reviews: PendingReviewsPort;
  }
}

/** The profile's review list; it loads when first shown. */
export const loadReviewSummaryView = () => import("./ReviewSummaryView").then((m) => m.ReviewSummaryView);

/** Teammate reviews: the pending queue, the review window and the notices about ratings. */
export const reviewsFeature = defineFeature<ReviewsSnapshot, ReviewActions>({
  id: "reviews",
  session: { server: (deps) => import("./session").then((m) => m.serverReviews(deps)) },
  dialogs: { server: [() => import("./ReviewWindow").then((m) => m.ReviewWindow)] },
});
