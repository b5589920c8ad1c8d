import type { Domain } from "../domain";
import { reviewMigrations } from "./migrations";
import { Reviews } from "./queries";
import { registerReviewJobs, reviewRoutes } from "./routes";

declare module "../db/store" {
  interface Queries {
    reviews: Reviews;
  }
}

/** Teammate reviews after a squad's run: the rounds, the pending list and its prompt, each player's summary. */
export const reviews = {
  name: "reviews",
  tables: ["review_rounds", "review_teams", "reviews"],
  migrations: reviewMigrations,
  queries: (db) => ({ reviews: new Reviews(db) }),
  routes: reviewRoutes,
  jobs: registerReviewJobs,
} satisfies Domain;
