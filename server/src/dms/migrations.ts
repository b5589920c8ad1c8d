import { sql } from "kysely";
import type { Migration } from "../db/migrate";

export const dmMigrations: Migration[] = [
  {
    name: "0320-dms",
    async up(db, d) {
      // One row per message; a conversation is the pair (low_id, high_id), the smaller id first.
      await db.schema
        .createTable("dm_messages")
        .addColumn("id", d.idType, d.id)
        .addColumn("low_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("high_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("from_id", "bigint", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("image", "text")
        .addColumn("reply_to", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("dm_messages_pair").on("dm_messages").columns(["low_id", "high_id", "id"]).execute();
      await db.schema.createIndex("dm_messages_image").on("dm_messages").column("image").execute();
      // Each side's view of a conversation: its newest message and what it has not read. `capped` marks the
      // conversations this side opened with a non-friend, which the daily cap counts.
      await db.schema
        .createTable("dm_conversations")
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("peer_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("last_id", "bigint", (c) => c.notNull())
        .addColumn("unread", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("capped", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("dm_conversations_pk", ["user_id", "peer_id"])
        .execute();
      await db.schema
        .createIndex("dm_conversations_recent")
        .on("dm_conversations")
        .columns(["user_id", "last_id"])
        .execute();
      await db.schema
        .createTable("dm_reactions")
        .addColumn("message_id", "bigint", (c) => c.notNull().references("dm_messages.id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("emoji", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("dm_reactions_pk", ["message_id", "user_id"])
        .execute();
      // Every stop of the safety filter, for the moderators: the text was neither stored nor delivered.
      await db.schema
        .createTable("dm_filter_log")
        .addColumn("id", d.idType, d.id)
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("severity", "text", (c) => c.notNull())
        .addColumn("sender_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("recipient_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("dm_filter_log_time").on("dm_filter_log").column("created_at").execute();
      // Players who were ever in one lobby together, two rows per pair; it outlives the lobby.
      await db.schema
        .createTable("lobby_mates")
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("mate_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("since", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("lobby_mates_pk", ["user_id", "mate_id"])
        .execute();
      // Squads that already played, and the lobbies open now, count as met.
      await sql`insert into lobby_mates (user_id, mate_id, since)
        select a.user_id, b.user_id, min(a.vote_at) from review_teams a
        join review_teams b on b.post_id = a.post_id and b.user_id <> a.user_id
        group by a.user_id, b.user_id`.execute(db);
      await sql`insert into lobby_mates (user_id, mate_id, since)
        select a.user_id, b.user_id, min(a.joined_at) from lobby_members a
        join lobby_members b on b.post_id = a.post_id and b.user_id <> a.user_id
        group by a.user_id, b.user_id
        on conflict do nothing`.execute(db);
    },
  },
];
