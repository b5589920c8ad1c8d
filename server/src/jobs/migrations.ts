/*
 * Creates the table that holds timed jobs as rows, together with the index that the search for due
 * work can use.
 */
import { sql } from "kysely";
import type { Migration } from "../db/migrate";

export const jobMigrations: Migration[] = [
  {
    name: "0007-jobs",
    async up(db, d) {
      await db.schema
        .createTable("jobs")
        .addColumn("id", d.idType, d.id)
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull().unique())
        .addColumn("run_at", "bigint", (c) => c.notNull())
        .addColumn("payload", "text", (c) => c.notNull().defaultTo(sql.lit("null")))
        .addColumn("claimed_by", "text")
        .addColumn("claimed_until", "bigint")
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      // Matches the claim query, which filters on `run_at` and orders by `run_at`, then `id`, so
      // due rows can be read already sorted.
      await db.schema.createIndex("jobs_due").on("jobs").columns(["run_at", "id"]).execute();
    },
  },
];
