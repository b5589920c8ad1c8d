/*
 * Creates the tables behind teammate ratings: the rounds that started, one seat per player and
 * post, and the reviews themselves. Their post_id has no foreign key, so the rows do not depend on
 * the post still existing, and seats and reviews carry their own copy of its title. Deleting a
 * user removes that user's seats and the reviews they gave or received.
 */
import type { Migration } from "../db/migrate";

export const reviewMigrations: Migration[] = [
  {
    name: "0200-reviews",
    async up(db, d) {
      // A squad's round that reached its start: who played, from when they may rate each other, and the game's end.
      // They outlive the lobby, which is gone once it ends.
      await db.schema
        .createTable("review_rounds")
        .addColumn("post_id", "bigint", (c) => c.notNull())
        .addColumn("start_at", "bigint", (c) => c.notNull())
        .addColumn("vote_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("review_rounds_pk", ["post_id", "start_at"])
        .execute();
      // over_at stays null until the game is over; prompted turns from 0 to 1 once the player is
      // asked to rate.
      await db.schema
        .createTable("review_teams")
        .addColumn("post_id", "bigint", (c) => c.notNull())
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("post_title", "text", (c) => c.notNull())
        .addColumn("vote_at", "bigint", (c) => c.notNull())
        .addColumn("over_at", "bigint")
        .addColumn("prompted", "integer", (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint("review_teams_pk", ["post_id", "user_id"])
        .execute();
      // The primary key starts with post_id, so finding one user's seats across posts needs its
      // own index.
      await db.schema.createIndex("review_teams_user").on("review_teams").column("user_id").execute();
      await db.schema
        .createTable("reviews")
        .addColumn("id", d.idType, d.id)
        .addColumn("post_id", "bigint", (c) => c.notNull())
        .addColumn("from_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("to_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("rating", "integer", (c) => c.notNull())
        .addColumn("tags", "text", (c) => c.notNull())
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("post_title", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("reviews_once", ["post_id", "from_id", "to_id"])
        .execute();
      // Serves reading one player's reviews in order of time.
      await db.schema.createIndex("reviews_to").on("reviews").columns(["to_id", "created_at"]).execute();
    },
  },
];
