import { defineFeature } from "../core/feature";
import type { ReviewActions } from "./actions";
import type { ReviewsSnapshot } from "./reviewsStore";

export { REVIEW_TAGS } from "../../wire/reviews";
export { reloadPendingReviews } from "./current";
export type { PendingReview } from "./reviewsStore";
export { loadReviewSummary, type ReviewSummary, summaryOf } from "./summary";
export { usePendingReviews } from "./usePendingReviews";

/** The profile's review list; it loads when first shown. */
export const loadReviewSummaryView = () => import("./ReviewSummaryView").then((m) => m.ReviewSummaryView);

/** Teammate reviews: the pending queue, the review window and the notices about ratings. */
export const reviewsFeature = defineFeature<ReviewsSnapshot, ReviewActions>({
  id: "reviews",
  session: { server: (deps) => import("./session").then((m) => m.serverReviews(deps)) },
  dialogs: { server: [() => import("./ReviewWindow").then((m) => m.ReviewWindow)] },
});
