import { sql } from "kysely";
import type { Migration } from "../../db/migrate";

export const seatMigrations: Migration[] = [
  {
    name: "0141-squad-seats-ledger",
    async up(db, d) {
      // A planned post's switch: unconfirmed seats are released 10 minutes before the start.
      await db.schema
        .alterTable("posts")
        .addColumn("release_unconfirmed", "integer", (c) => c.notNull().defaultTo(1))
        .execute();

      // Seats of planned posts; a released one stays, so the squad sees who is not coming.
      await db.schema
        .createTable("post_seats")
        .addColumn("post_id", "bigint", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("state", "text", (c) => c.notNull().defaultTo(sql.lit("committed")))
        .addColumn("seat", "integer", (c) => c.notNull())
        .addColumn("changed_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("post_seats_pk", ["post_id", "user_id"])
        .execute();

      // Append-only; it outlives the post, whose title it keeps. A struck line stays, marked.
      await db.schema
        .createTable("reliability_lines")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("post_id", "bigint", (c) => c.notNull())
        .addColumn("post_title", "text", (c) => c.notNull())
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("struck_at", "bigint")
        .execute();
      await db.schema
        .createIndex("reliability_lines_user")
        .on("reliability_lines")
        .columns(["user_id", "id"])
        .execute();

      await db.schema
        .createTable("reliability_disputes")
        .addColumn("id", d.idType, d.id)
        .addColumn("line_id", "bigint", (c) => c.notNull().references("reliability_lines.id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo(sql.lit("open")))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("decided_at", "bigint")
        .addColumn("decided_by", "bigint")
        // Once per line, whichever of two tabs gets there first.
        .addUniqueConstraint("reliability_disputes_once", ["line_id"])
        .execute();
      await db.schema.createIndex("reliability_disputes_status").on("reliability_disputes").column("status").execute();
    },
  },
  {
    // A post's optional crew contract, with the members' answers after the run, as one JSON text.
    name: "0142-post-crew-contract",
    async up(db) {
      await db.schema.alterTable("posts").addColumn("contract", "text").execute();
    },
  },
  {
    // Disputes join the appeals queue, so the console decides them with the rest in one id space; the ones filed
    // so far move there with their decisions. Runs after the appeals learnt subjects.
    name: "0332-reliability-disputes-into-appeals",
    async up(db) {
      await sql`insert into appeals (user_id, sanction, subject, status, text, note, handled_by, created_at, decided_at)
        select d.user_id, null, 'line:' || d.line_id, d.status, d.text, '',
          (select u.id from users u where u.id = d.decided_by), d.created_at, d.decided_at
        from reliability_disputes d order by d.id`.execute(db);
      await db.schema.dropTable("reliability_disputes").execute();
    },
  },
];
