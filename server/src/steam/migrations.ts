/*
 * Creates the table of seen nonces, whose primary key allows each nonce to be stored only once.
 */
import type { Migration } from "../db/migrate";

export const steamMigrations: Migration[] = [
  {
    name: "0004-steam",
    async up(db) {
      await db.schema
        .createTable("nonces")
        .addColumn("nonce", "text", (c) => c.primaryKey())
        .addColumn("seen_at", "bigint", (c) => c.notNull())
        .execute();
    },
  },
];
