/*
 * Creates the table of community messages and an index on its author column; deleting a user also
 * deletes that user's messages through the foreign key.
 */
import type { Migration } from "../db/migrate";

export const communityMigrations: Migration[] = [
  {
    name: "0003-community",
    async up(db, d) {
      await db.schema
        .createTable("messages")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("messages_user").on("messages").column("user_id").execute();
    },
  },
];
