/*
 * Builds the storage for lobbies, their members and counted runs, then widens the runs with their
 * team and host. A lobby is keyed by its post's id, so a post has at most one, and deletes cascade
 * from post to lobby to members. The lobbies table must exist before the members table, whose
 * foreign key points at it.
 */
import type { Migration } from "../../db/migrate";

export const lobbyMigrations: Migration[] = [
  {
    name: "0101-lobbies",
    async up(db, d) {
      await db.schema
        .createTable("lobbies")
        .addColumn("post_id", "bigint", (c) => c.primaryKey().references("posts.id").onDelete("cascade"))
        .addColumn("host_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("phase", "text", (c) => c.notNull())
        .addColumn("start_at", "bigint")
        .addColumn("vote_at", "bigint")
        .addColumn("run_counted", "integer", (c) => c.notNull().defaultTo(0))
        // Every write checks and bumps it, so a change made from a stale read is refused.
        .addColumn("version", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // The primary key keeps a player from sitting twice in one lobby. Seat numbers have no such
      // constraint, so their order rests on the code that assigns them.
      await db.schema
        .createTable("lobby_members")
        .addColumn("post_id", "bigint", (c) => c.notNull().references("lobbies.post_id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("seat", "integer", (c) => c.notNull())
        .addColumn("ready", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("role", "text")
        .addColumn("result", "integer")
        .addColumn("joined_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("lobby_members_pk", ["post_id", "user_id"])
        .execute();
      // The primary key leads with the post, so finding a player's lobbies by user alone needs its
      // own index.
      await db.schema.createIndex("lobby_members_user").on("lobby_members").column("user_id").execute();

      // Counted runs outlive their lobby and post: quests and the daily cap read them.
      await db.schema
        .createTable("counted_runs")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("post_id", "bigint", (c) => c.notNull())
        .addColumn("game", "text", (c) => c.notNull())
        .addColumn("mode", "text", (c) => c.notNull())
        .addColumn("counted_at", "bigint", (c) => c.notNull())
        .execute();
      // Player first, then time, suits reads that fix the user and then range or sort over
      // counted_at.
      await db.schema.createIndex("counted_runs_user").on("counted_runs").columns(["user_id", "counted_at"]).execute();
    },
  },
  {
    // Who played the run together (the daily cap per squad, quests of new teammates) and whether the player hosted it.
    name: "0102-counted-runs-team",
    async up(db) {
      // The default fills the rows that already exist, as a not-null column needs; their empty
      // team equals no key built from a squad with members.
      await db.schema
        .alterTable("counted_runs")
        .addColumn("team", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .alterTable("counted_runs")
        .addColumn("hosted", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("counted_runs_time").on("counted_runs").column("counted_at").execute();
    },
  },
];
