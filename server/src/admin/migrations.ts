import type { Migration } from "../db/migrate";

export const adminMigrations: Migration[] = [
  {
    name: "1100-admin-broadcasts",
    async up(db, d) {
      // Each broadcast as sent: its pace is read from here, so every node and a restart keep it.
      await db.schema
        .createTable("admin_broadcasts")
        .addColumn("id", d.idType, d.id)
        .addColumn("by_id", "bigint")
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("recipients", "integer", (c) => c.notNull())
        .addColumn("sent", "integer", (c) => c.notNull())
        .addColumn("failed", "integer", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("admin_broadcasts_time").on("admin_broadcasts").column("created_at").execute();
    },
  },
];
