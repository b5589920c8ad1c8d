/*
 * Creates the appeals table and its indexes in one named migration, leaving it to the database to
 * keep each account to a single open appeal.
 */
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
];
