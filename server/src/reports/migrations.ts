import type { Migration } from "../db/migrate";

export const reportMigrations: Migration[] = [
  {
    name: "0310-reports",
    async up(db, d) {
      // A report outlives the message it is about: `evidence` keeps what was said, `message_id` only points.
      // A reporter who deletes the account leaves the report behind; `source` still tells it from an automatic one.
      await db.schema
        .createTable("reports")
        .addColumn("id", d.idType, d.id)
        .addColumn("reporter_id", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("target_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("details", "text", (c) => c.notNull())
        .addColumn("source", "text", (c) => c.notNull())
        .addColumn("message_id", "bigint")
        .addColumn("evidence", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull().defaultTo("open"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("reports_reporter")
        .on("reports")
        .columns(["reporter_id", "target_id", "created_at"])
        .execute();
      await db.schema.createIndex("reports_status").on("reports").columns(["status", "created_at"]).execute();
    },
  },
  {
    // A decision closes one report and says who made it; an automatic report names the player written to.
    name: "0311-reports-decisions",
    async up(db) {
      await db.schema
        .alterTable("reports")
        .addColumn("peer_id", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .execute();
      await db.schema
        .alterTable("reports")
        .addColumn("decided_by", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .execute();
      await db.schema.alterTable("reports").addColumn("decided_at", "bigint").execute();
      await db.schema.alterTable("reports").addColumn("decision", "text").execute();
      await db.schema.createIndex("reports_target").on("reports").columns(["target_id", "status"]).execute();
    },
  },
];
