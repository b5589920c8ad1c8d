/*
 * Creates the tables for friend requests, friendships and blocks, each row holding two user ids
 * and a creation time. The user references cascade, so deleting a user also deletes the rows that
 * name them on either side. Uniqueness covers ordered pairs: a request or block from 1 to 2 does
 * not exclude one from 2 to 1.
 */
import type { Migration } from "../db/migrate";

export const friendMigrations: Migration[] = [
  {
    name: "0300-friends",
    async up(db, d) {
      await db.schema
        .createTable("friend_requests")
        .addColumn("id", d.idType, d.id)
        .addColumn("from_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("to_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("friend_requests_once", ["from_id", "to_id"])
        .execute();
      // The unique constraint leads with `from_id`, so finding a player's incoming requests by
      // `to_id` needs its own index.
      await db.schema.createIndex("friend_requests_to").on("friend_requests").column("to_id").execute();
      // Two rows per friendship, one from each side, so that either side's list is one index range.
      await db.schema
        .createTable("friendships")
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("friend_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("friendships_pk", ["user_id", "friend_id"])
        .execute();
      await db.schema
        .createTable("blocks")
        .addColumn("blocker_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("blocked_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("blocks_pk", ["blocker_id", "blocked_id"])
        .execute();
      // The primary key leads with `blocker_id`; this serves the reverse question, who blocked a
      // given player.
      await db.schema.createIndex("blocks_blocked").on("blocks").column("blocked_id").execute();
    },
  },
];
