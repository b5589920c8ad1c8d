/*
 * Creates the squad tables in two steps: the first builds posts, applications, invites, the match
 * queue and the per-game feed counters, the second adds one more counter to the last. Posts are
 * created before applications and invites because both reference them, and PostgreSQL refuses a
 * reference to a table that does not exist yet; the users table must be there beforehand for the
 * same reason. Deleting a user or a post cascades to the rows that hang on it.
 */
import { sql } from "kysely";
import type { Migration } from "../db/migrate";

export const squadMigrations: Migration[] = [
  {
    name: "0100-squads",
    async up(db, d) {
      await db.schema
        .createTable("posts")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("game", "text", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("mode", "text", (c) => c.notNull())
        .addColumn("platform", "text", (c) => c.notNull())
        .addColumn("lang", "text", (c) => c.notNull())
        .addColumn("mic", "integer", (c) => c.notNull())
        .addColumn("level", "integer", (c) => c.notNull())
        .addColumn("max", "integer", (c) => c.notNull())
        .addColumn("roles", "text", (c) => c.notNull().defaultTo(sql.lit("[]")))
        .addColumn("starts_at", "bigint")
        .addColumn("quick", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("closed_at", "bigint")
        .addColumn("reminded_at", "bigint")
        .execute();
      // Fits the feed query: one game, then a range on expiry. Closed posts are filtered out and
      // the newest-first order is made afterwards.
      await db.schema.createIndex("posts_feed").on("posts").columns(["game", "expires_at"]).execute();
      await db.schema.createIndex("posts_user").on("posts").columns(["user_id", "expires_at"]).execute();

      // A new row starts as pending because the insert names no status. A declined or left row
      // still holds its post and player pair, so a second insert for that pair fails.
      await db.schema
        .createTable("applications")
        .addColumn("id", d.idType, d.id)
        .addColumn("post_id", "bigint", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("status", "text", (c) => c.notNull().defaultTo(sql.lit("pending")))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("decided_at", "bigint")
        // One application per player and post, whichever of two tabs gets there first.
        .addUniqueConstraint("applications_once", ["post_id", "user_id"])
        .execute();
      // The unique constraint leads with the post, so finding applications by player alone needs
      // its own index.
      await db.schema.createIndex("applications_user").on("applications").column("user_id").execute();

      await db.schema
        .createTable("invites")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("post_id", "bigint", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("created_by", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("invites_post").on("invites").column("post_id").execute();

      // With the player as key there is one search each across all games: someone waiting in game
      // A who queues for game B has that row overwritten.
      await db.schema
        .createTable("match_queue")
        .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("game", "text", (c) => c.notNull())
        .addColumn("mode", "text", (c) => c.notNull())
        .addColumn("platform", "text", (c) => c.notNull())
        .addColumn("joined_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("match_queue_game").on("match_queue").columns(["game", "joined_at"]).execute();

      // Bumped with every change of a game's feed, so each node knows when its cached feed is stale.
      await db.schema
        .createTable("post_feeds")
        .addColumn("game", "text", (c) => c.primaryKey())
        .addColumn("version", "bigint", (c) => c.notNull())
        .execute();
    },
  },
  {
    // Counts the applications to a game's posts, so a feed knows without asking when a viewer may have one.
    name: "0101-post-feeds-applied",
    async up(db) {
      // The default fills rows that already exist, and also new ones, since touching a feed
      // inserts just the game and version.
      await db.schema
        .alterTable("post_feeds")
        .addColumn("applied", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
