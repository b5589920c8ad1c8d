/*
 * Creates and starts one review store for the session, then exposes it as the state holder, as
 * actions and as the `reviews` port.
 */
import type { FeatureSession, SessionDeps } from "../core/feature";
import type { ReviewActions } from "./actions";
import { type ReviewsSnapshot, ReviewsStore } from "./reviewsStore";

/** The pending reviews of the signed-in player and the review window over them. */
export function serverReviews(deps: SessionDeps): FeatureSession<ReviewsSnapshot, ReviewActions> {
  const store = new ReviewsStore({ api: deps.api, clock: deps.clock, notify: deps.notify });
  store.start();
  return {
    holder: store,
    actions: { open: store.open, close: store.close, send: store.send },
    // An open flag over an empty queue shows no window, so that case counts as nothing to close.
    back: () => {
      if (!store.getSnapshot().open || store.getSnapshot().pending.length === 0) return false;
      store.close();
      return true;
    },
    provides: { reviews: store },
    stop: () => store.dispose(),
  };
}
