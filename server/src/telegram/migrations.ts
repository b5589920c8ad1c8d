/*
 * Creates the tables behind the bot: account links and codes, per-chat state, the outgoing queue,
 * polling state and the support desk. Tables are made in the order their foreign keys need: the
 * users table must already exist, chats come before the outbox and tickets, and tickets before
 * their messages. The second migration alters the outbox the first one makes, so it has to run
 * later.
 */
import { type ColumnDefinitionBuilder, sql } from "kysely";
import type { Migration } from "../db/migrate";

export const telegramMigrations: Migration[] = [
  {
    name: "0520-telegram",
    async up(db, d) {
      // Preferences are 0 or 1 and start at 1, so a row inserted without naming them has all five
      // kinds of notice switched on.
      const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(1);
      // One row per account that ever linked: unlinking empties `chat_id` and keeps the preferences.
      await db.schema
        .createTable("telegram_links")
        .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("chat_id", "bigint", (c) => c.unique())
        .addColumn("applications", "integer", flag)
        .addColumn("friends", "integer", flag)
        .addColumn("reviews", "integer", flag)
        .addColumn("messages", "integer", flag)
        .addColumn("news", "integer", flag)
        .addColumn("linked_at", "bigint")
        .execute();
      // With the account as primary key there is room for one code per account, so a new code has
      // to replace the old row. The unique hash leads to one account at most.
      await db.schema
        .createTable("telegram_codes")
        .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("code_hash", "text", (c) => c.notNull().unique())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // State belongs to the chat, linked or not. The zero window defaults let a new chat's first
      // message open a fresh minute, since now minus 0 exceeds 60,000 ms; at a count of 20,
      // sending waits until window_start plus 60,000.
      await db.schema
        .createTable("telegram_chats")
        .addColumn("chat_id", "bigint", (c) => c.primaryKey())
        .addColumn("tg_name", "text", (c) => c.notNull().defaultTo(sql.lit("")))
        .addColumn("blocked_at", "bigint")
        .addColumn("support_banned", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("ban_noticed", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("window_start", "bigint", (c) => c.notNull().defaultTo(0))
        .addColumn("window_count", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      // A row needs its chat's row first. Delivery sets held to 1 on a message that hit the
      // minute's limit, and requeues failed ones with their old created_at so the 24-hour give-up
      // still counts from the beginning.
      await db.schema
        .createTable("telegram_outbox")
        .addColumn("id", d.idType, d.id)
        .addColumn("chat_id", "bigint", (c) => c.notNull().references("telegram_chats.chat_id").onDelete("cascade"))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("held", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("telegram_outbox_chat").on("telegram_outbox").columns(["chat_id", "id"]).execute();
      await db.schema
        .createTable("telegram_state")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("last_update_id", "bigint", (c) => c.notNull())
        .addColumn("last_update_at", "bigint", (c) => c.notNull())
        .addColumn("poller", "text")
        .addColumn("poll_until", "bigint")
        .execute();
      // Deleting the account keeps the ticket with a null user_id, while deleting the chat removes
      // it. The status has no check constraint, but the spelling "open" matters to the unique
      // index below: any other value frees the chat for a new ticket.
      await db.schema
        .createTable("support_tickets")
        .addColumn("id", d.idType, d.id)
        .addColumn("chat_id", "bigint", (c) => c.notNull().references("telegram_chats.chat_id").onDelete("cascade"))
        .addColumn("user_id", "bigint", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("tg_name", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("last_from", "text", (c) => c.notNull())
        .addColumn("preview", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("support_tickets_updated").on("support_tickets").column("updated_at").execute();
      // Also spares a full scan when deleting a user has to null this column.
      await db.schema.createIndex("support_tickets_user").on("support_tickets").column("user_id").execute();
      // One open ticket per chat, whichever message gets there first.
      await db.schema
        .createIndex("support_tickets_one_open")
        .unique()
        .on("support_tickets")
        .column("chat_id")
        .where(sql.ref("status"), "=", sql.lit("open"))
        .execute();
      // The body is required even for attachments, which get a mark such as "[фото]"; file_id
      // holds Telegram's id, not the file itself.
      await db.schema
        .createTable("support_messages")
        .addColumn("id", d.idType, d.id)
        .addColumn("ticket_id", "bigint", (c) => c.notNull().references("support_tickets.id").onDelete("cascade"))
        .addColumn("dir", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("file_id", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("support_messages_ticket")
        .on("support_messages")
        .columns(["ticket_id", "id"])
        .execute();
    },
  },
  {
    // A notice that asks something carries its answer buttons (an inline keyboard, JSON).
    name: "0521-telegram-outbox-buttons",
    async up(db) {
      // Nullable, so rows already queued stay valid and are read as having no buttons.
      await db.schema.alterTable("telegram_outbox").addColumn("buttons", "text").execute();
    },
  },
];
