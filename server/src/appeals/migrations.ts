import { sql } from "kysely";
import type { Migration } from "../db/migrate";

export const appealMigrations: Migration[] = [
  {
    name: "0006-appeals",
    async up(db, d) {
      // Deleting a player deletes their appeals too, while deleting the staff member who decided
      // one keeps the appeal and sets handled_by to null.
      await db.schema
        .createTable("appeals")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("sanction", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo(sql.lit("open")))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .addColumn("handled_by", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("decided_at", "bigint")
        .execute();
      // Fits Appeals.of, which filters by user_id and sorts by id.
      await db.schema.createIndex("appeals_user").on("appeals").columns(["user_id", "id"]).execute();
      // Fits the open-only list, which wants one status in id order.
      await db.schema.createIndex("appeals_status").on("appeals").columns(["status", "id"]).execute();
      // One open appeal per account, whichever request gets there first.
      await db.schema
        .createIndex("appeals_one_open")
        .unique()
        .on("appeals")
        .column("user_id")
        .where(sql.ref("status"), "=", sql.lit("open"))
        .execute();
    },
  },
  {
    // An appeal may be about something other than a sanction (a `subject` such as a disputed record line): its
    // `sanction` is then null. One open appeal against a sanction per account, as before.
    name: "0330-appeals-subject",
    async up(db, d) {
      if (d.name === "postgres") {
        await db.schema
          .alterTable("appeals")
          .alterColumn("sanction", (c) => c.dropNotNull())
          .execute();
        await db.schema.alterTable("appeals").addColumn("subject", "text").execute();
      } else {
        // SQLite cannot drop a NOT NULL: the table is built again (nothing references it).
        await db.schema
          .createTable("appeals_next")
          .addColumn("id", d.idType, d.id)
          .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("sanction", "text")
          .addColumn("subject", "text")
          .addColumn("status", "text", (c) => c.notNull().defaultTo(sql.lit("open")))
          .addColumn("text", "text", (c) => c.notNull())
          .addColumn("note", "text", (c) => c.notNull().defaultTo(sql.lit("")))
          .addColumn("handled_by", "bigint", (c) => c.references("users.id").onDelete("set null"))
          .addColumn("created_at", "bigint", (c) => c.notNull())
          .addColumn("decided_at", "bigint")
          .execute();
        await sql`insert into appeals_next (id, user_id, sanction, status, text, note, handled_by, created_at, decided_at)
          select id, user_id, sanction, status, text, note, handled_by, created_at, decided_at from appeals`.execute(
          db,
        );
        await db.schema.dropTable("appeals").execute();
        await db.schema.alterTable("appeals_next").renameTo("appeals").execute();
        await db.schema.createIndex("appeals_user").on("appeals").columns(["user_id", "id"]).execute();
        await db.schema.createIndex("appeals_status").on("appeals").columns(["status", "id"]).execute();
      }
      await db.schema.dropIndex("appeals_one_open").ifExists().execute();
      await sql`create unique index appeals_one_open on appeals (user_id)
        where status = 'open' and subject is null`.execute(db);
    },
  },
  {
    // Whatever a subject names (a reliability line) is disputed once, whichever of two requests gets there first.
    name: "0331-appeals-subject-once",
    async up(db) {
      await sql`create unique index appeals_subject_once on appeals (subject) where subject is not null`.execute(db);
    },
  },
];
