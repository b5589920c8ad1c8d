/*
 * Builds the moderation domain's four tables and their indexes in a single step, and folds the
 * direct messages' own stop log into the shared filter log. The steps depend on their order: the
 * new log has to exist before the old rows are copied, and the old table may be dropped only after
 * that. Apart from the journal, the tables reference `users`, which must already exist. Column
 * names and nullability have to match the row types declared beside the queries, because Kysely
 * does not compare them with the database.
 */
import { sql } from "kysely";
import type { Migration } from "../db/migrate";

export const moderationMigrations: Migration[] = [
  {
    // After the direct messages' step: their stop log moves into the one log of every channel.
    name: "0950-moderation",
    async up(db, d) {
      // No foreign keys on the actor or target: `set null` on an account's deletion would count as
      // an update, which the trigger below aborts, so the deletion itself would fail.
      await db.schema
        .createTable("mod_journal")
        .addColumn("id", d.idType, d.id)
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("actor_id", "bigint")
        .addColumn("actor_name", "text", (c) => c.notNull())
        .addColumn("auto", "integer", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("target_id", "bigint")
        .addColumn("target_name", "text")
        .addColumn("detail", "text")
        .execute();
      await db.schema.createIndex("mod_journal_time").on("mod_journal").column("created_at").execute();
      await db.schema
        .createIndex("mod_journal_target")
        .on("mod_journal")
        .columns(["target_id", "auto", "created_at"])
        .execute();
      // Equality column first, then the range, the shape in which `decisionsSince` filters.
      await db.schema.createIndex("mod_journal_actor").on("mod_journal").columns(["actor_id", "created_at"]).execute();
      // The journal is a record: an entry once written is never changed, whoever holds the connection.
      if (d.name === "sqlite") {
        // Only updates are blocked; deletes must still pass, or `Journal.prune` would fail.
        await sql`create trigger mod_journal_append_only before update on mod_journal
          begin select raise(abort, 'mod_journal is append-only'); end`.execute(db);
      } else {
        // PostgreSQL triggers call a function, so it is created first.
        await sql`create function mod_journal_append_only() returns trigger language plpgsql as $$
          begin raise exception 'mod_journal is append-only'; end $$`.execute(db);
        await sql`create trigger mod_journal_append_only before update on mod_journal
          for each row execute function mod_journal_append_only()`.execute(db);
      }

      // Deleting a sender removes their stops, while deleting a recipient only nulls the column. A
      // null recipient therefore does not prove a community chat message; `channel` tells them
      // apart.
      await db.schema
        .createTable("filter_log")
        .addColumn("id", d.idType, d.id)
        .addColumn("channel", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("severity", "text", (c) => c.notNull())
        .addColumn("severe", "integer", (c) => c.notNull())
        .addColumn("sender_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("recipient_id", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("filter_log_time").on("filter_log").column("created_at").execute();
      await db.schema.createIndex("filter_log_sender").on("filter_log").columns(["sender_id", "created_at"]).execute();
      // Copied in id order because `FilterLog.find` treats the highest id as newest. A `meet` row
      // gets severe 1, a kind outside the list 0.
      await sql`insert into filter_log (channel, kind, severity, severe, sender_id, recipient_id, body, created_at)
        select 'dm', kind, severity,
          case when kind in ('sexual', 'photo', 'meet', 'secret', 'gift', 'abuse') then 1 else 0 end,
          sender_id, recipient_id, body, created_at
        from dm_filter_log order by id`.execute(db);
      await db.schema.dropTable("dm_filter_log").execute();

      // `Cases.open` supplies neither status nor note and relies on these defaults; `Cases.list`
      // sorts the exact text `open` first.
      await db.schema
        .createTable("mod_cases")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("nickname", "text", (c) => c.notNull())
        .addColumn("kind_title", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo(sql.lit("open")))
        .addColumn("note", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .addColumn("created_by", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();

      // `Addresses.seen` names this key as its conflict target. A repeat visit from the same
      // address moves `last_at` and keeps `first_at`.
      await db.schema
        .createTable("account_addresses")
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("ip", "text", (c) => c.notNull())
        .addColumn("first_at", "bigint", (c) => c.notNull())
        .addColumn("last_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("account_addresses_pk", ["user_id", "ip"])
        .execute();
      await db.schema.createIndex("account_addresses_last").on("account_addresses").column("last_at").execute();
    },
  },
];
