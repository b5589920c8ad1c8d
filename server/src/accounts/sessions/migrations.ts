import type { Migration } from "../../db/migrate";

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
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
      await db.schema
        .createTable("attempts")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("fails", "integer", (c) => c.notNull())
        .addColumn("first_at", "bigint", (c) => c.notNull())
        .addColumn("locked_until", "bigint", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    // Until now a session's last use was never written (only its start): idle time counts from this upgrade,
    // so nobody in the middle of using the app is signed out by it.
    name: "0121-sessions-last-seen",
    async up(db) {
      await db.updateTable("sessions").set({ last_seen: Date.now() }).execute();
    },
  },
  {
    // The idle sweep reads sessions by their last use.
    name: "0131-sessions-last-seen-index",
    async up(db) {
      await db.schema.createIndex("sessions_last_seen").on("sessions").column("last_seen").execute();
    },
  },
];
