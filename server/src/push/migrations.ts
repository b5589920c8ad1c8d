/*
 * Creates the two push tables: device tokens with their owner and state, and the events already
 * pushed to each player.
 */
import type { Migration } from "../db/migrate";

export const pushMigrations: Migration[] = [
  {
    name: "0005-push",
    // The token is the primary key, so a device belongs to one user at a time. Deleting the user
    // or the session deletes the row too.
    async up(db) {
      await db.schema
        .createTable("push_tokens")
        .addColumn("token", "text", (c) => c.primaryKey())
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("session_id", "bigint", (c) => c.references("sessions.id").onDelete("cascade"))
        .addColumn("active", "integer", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
    },
  },
  {
    name: "0510-push-sent",
    // The composite key lets a second claim of the same event conflict instead of inserting.
    async up(db) {
      await db.schema
        .createTable("push_sent")
        .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("event", "text", (c) => c.notNull())
        .addColumn("sent_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("push_sent_pk", ["user_id", "event"])
        .execute();
      // Pruning filters on `sent_at` alone, which the primary key does not lead with.
      await db.schema.createIndex("push_sent_at").on("push_sent").column("sent_at").execute();
    },
  },
];
