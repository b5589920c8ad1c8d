import { sql } from "kysely";
import type { Migration } from "../db/migrate";

export const mediaMigrations: Migration[] = [
  {
    name: "0100-media-files",
    async up(db, d) {
      // One row per stored file; the bytes themselves live in the media store, named by this hash.
      await db.schema
        .createTable("media")
        .addColumn("hash", "text", (c) => c.primaryKey())
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("size", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("unreferenced_since", "bigint")
        .execute();
      await db.schema
        .createTable("tracks")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("artist", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .addColumn("audio", "text", (c) => c.notNull())
        .addColumn("cover", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("tracks_by_user").on("tracks").columns(["user_id", "id"]).execute();
      // The player's tracks as their records show them, kept with the account so every view reads one row.
      await db.schema
        .alterTable("users")
        .addColumn("music", "text", (c) => c.notNull().defaultTo(sql.lit("[]")))
        .execute();
    },
  },
];
