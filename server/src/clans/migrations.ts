/*
 * Creates the tables and indexes that clans are stored in, as one named migration, with `d`
 * supplying the id column that suits the database. Tables are made parent first, because
 * PostgreSQL refuses a foreign key to a table that does not exist yet. Deleting a clan cascades to
 * its members, requests, messages and events, and from the events on to their answers. Deleting a
 * user removes what belongs to that user in the same way, but a gathering outlives the user who
 * created it.
 */
import type { Migration } from "../db/migrate";

export const clanMigrations: Migration[] = [
  {
    name: "0400-clans",
    async up(db, d) {
      // `name_key` is the name folded to lower case (Cyrillic too), so "ВОЛКИ" and "волки" meet on one unique key;
      // the tag is stored in capitals, which makes its own unique key case-blind.
      await db.schema
        .createTable("clans")
        .addColumn("id", d.idType, d.id)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("name_key", "text", (c) => c.notNull().unique())
        .addColumn("tag", "text", (c) => c.notNull().unique())
        .addColumn("about", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // The unique `user_id` holds the one-clan rule even when two joins race: the second insert
      // fails.
      await db.schema
        .createTable("clan_members")
        .addColumn("clan_id", "bigint", (c) => c.notNull().references("clans.id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().unique().references("users.id").onDelete("cascade"))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("joined_at", "bigint", (c) => c.notNull())
        .execute();
      // Matches the member list, which filters by clan and sorts by joining time.
      await db.schema.createIndex("clan_members_clan").on("clan_members").columns(["clan_id", "joined_at"]).execute();
      // A player may ask several clans at once, but each clan only once; `addRequest` relies on
      // this constraint for its conflict clause.
      await db.schema
        .createTable("clan_requests")
        .addColumn("id", d.idType, d.id)
        .addColumn("clan_id", "bigint", (c) => c.notNull().references("clans.id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("clan_requests_once", ["clan_id", "user_id"])
        .execute();
      // The unique constraint starts with `clan_id`, so lookups by player alone need an index of
      // their own.
      await db.schema.createIndex("clan_requests_user").on("clan_requests").column("user_id").execute();
      await db.schema
        .createTable("clan_messages")
        .addColumn("id", d.idType, d.id)
        .addColumn("clan_id", "bigint", (c) => c.notNull().references("clans.id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // Chat pages walk backwards by id within one clan.
      await db.schema.createIndex("clan_messages_clan").on("clan_messages").columns(["clan_id", "id"]).execute();
      await db.schema.createIndex("clan_messages_user").on("clan_messages").column("user_id").execute();
      // `created_by` must stay nullable for its "set null" rule to work, and an empty
      // `reminded_at` means no reminder was sent.
      await db.schema
        .createTable("clan_events")
        .addColumn("id", d.idType, d.id)
        .addColumn("clan_id", "bigint", (c) => c.notNull().references("clans.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull())
        .addColumn("starts_at", "bigint", (c) => c.notNull())
        .addColumn("created_by", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("reminded_at", "bigint")
        .execute();
      await db.schema.createIndex("clan_events_clan").on("clan_events").columns(["clan_id", "starts_at"]).execute();
      // The pair as primary key gives one answer per player and event, which `answer` overwrites
      // on conflict.
      await db.schema
        .createTable("clan_event_answers")
        .addColumn("event_id", "bigint", (c) => c.notNull().references("clan_events.id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("going", "integer", (c) => c.notNull())
        .addColumn("answered_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("clan_event_answers_pk", ["event_id", "user_id"])
        .execute();
      await db.schema.createIndex("clan_event_answers_user").on("clan_event_answers").column("user_id").execute();
    },
  },
];
