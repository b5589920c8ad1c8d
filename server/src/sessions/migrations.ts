/*
 * Creates the storage for sign-in sessions and for counted attempts. A session row belongs to a
 * user and is deleted with them; an attempt row stands alone under a text key.
 */
import type { Migration } from "../db/migrate";

export const sessionMigrations: Migration[] = [
  {
    name: "0002-sessions",
    async up(db, d) {
      await db.schema
        .createTable("sessions")
        .addColumn("id", d.idType, d.id)
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("last_seen", "bigint", (c) => c.notNull())
        .execute();
      // Ending all sessions of an account searches by user, which the unique token hash does not
      // help with.
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
      // `locked_until` starts at 0, a time long past, so a row without a lock compares as unlocked
      // with no null check.
      await db.schema
        .createTable("attempts")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("fails", "integer", (c) => c.notNull())
        .addColumn("first_at", "bigint", (c) => c.notNull())
        .addColumn("locked_until", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
