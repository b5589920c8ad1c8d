import type { Generated, Selectable } from "kysely";
import type { TicketStatus } from "../../../wire/staff";
import type { TelegramPrefs } from "../../../wire/telegram";
import { TELEGRAM_PREFS } from "../../../wire/words";
import type { DialectName } from "../db/dialect";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    telegram_links: TelegramLinksTable;
    telegram_codes: TelegramCodesTable;
    telegram_chats: TelegramChatsTable;
    telegram_outbox: TelegramOutboxTable;
    telegram_state: TelegramStateTable;
    support_tickets: SupportTicketsTable;
    support_messages: SupportMessagesTable;
  }
}

export type PrefKey = (typeof TELEGRAM_PREFS)[number];

export interface TelegramLinksTable {
  user_id: number;
  /** The linked private chat; null once unlinked (the preferences stay). */
  chat_id: number | null;
  applications: Generated<number>;
  friends: Generated<number>;
  reviews: Generated<number>;
  messages: Generated<number>;
  news: Generated<number>;
  linked_at: number | null;
}

export interface TelegramCodesTable {
  user_id: number;
  /** SHA-256 of the code; the code itself is never stored. */
  code_hash: string;
  expires_at: number;
}

/** A private chat with the bot, linked or not: its name, whether it blocked the bot, its support ban, its pace. */
export interface TelegramChatsTable {
  chat_id: number;
  tg_name: Generated<string>;
  /** The chat blocked the bot at this time; nothing is sent to it until it writes again. */
  blocked_at: number | null;
  support_banned: Generated<number>;
  /** The banned chat was told once that support does not take its messages. */
  ban_noticed: Generated<number>;
  /** The minute of sending this chat is in, and how many messages went out in it. */
  window_start: Generated<number>;
  window_count: Generated<number>;
}

/** A message waiting to go to a chat; `held` ones wait for the next minute, to go out merged. */
export interface TelegramOutboxTable {
  id: Generated<number>;
  chat_id: number;
  text: string;
  held: Generated<number>;
  created_at: number;
  /** JSON of the inline buttons (`Buttons`); a merged message goes without them. */
  buttons: string | null;
}

/** One row: the last update processed (so none is processed twice) and which node polls for updates. */
export interface TelegramStateTable {
  id: number;
  last_update_id: number;
  last_update_at: number;
  poller: string | null;
  poll_until: number | null;
}

export interface SupportTicketsTable {
  id: Generated<number>;
  chat_id: number;
  /** The account the chat was linked to; null for a guest, and once the account is deleted. */
  user_id: number | null;
  tg_name: string;
  status: TicketStatus;
  last_from: "user" | "support";
  /** The start of the last message. */
  preview: string;
  created_at: number;
  updated_at: number;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  dir: "in" | "out";
  body: string;
  /** Telegram's file id of a photo the player sent. */
  file_id: string | null;
  created_at: number;
}

export type LinkRow = Selectable<TelegramLinksTable>;
export type ChatRow = Selectable<TelegramChatsTable>;
export type OutboxRow = Selectable<TelegramOutboxTable>;
export type TicketRow = Selectable<SupportTicketsTable>;
export type TicketMessageRow = Selectable<SupportMessagesTable>;
export type TicketListRow = TicketRow & { nickname: string | null };

const ALL_ON: TelegramPrefs = { applications: true, friends: true, reviews: true, messages: true, news: true };

/** The preferences of a link row; an account that never linked has every one on. */
export function prefsOf(row: LinkRow | undefined): TelegramPrefs {
  if (!row) return { ...ALL_ON };
  return {
    applications: row.applications === 1,
    friends: row.friends === 1,
    reviews: row.reviews === 1,
    messages: row.messages === 1,
    news: row.news === 1,
  };
}

export class TelegramLinks {
  constructor(private readonly db: Db) {}

  of(userId: number): Promise<LinkRow | undefined> {
    return this.db.selectFrom("telegram_links").selectAll().where("user_id", "=", userId).executeTakeFirst();
  }

  byChat(chatId: number): Promise<LinkRow | undefined> {
    return this.db.selectFrom("telegram_links").selectAll().where("chat_id", "=", chatId).executeTakeFirst();
  }

  /** Links the chat to the account: a chat linked to another account moves here, an earlier chat of this one goes. */
  async link(userId: number, chatId: number, now: number): Promise<void> {
    await this.db
      .updateTable("telegram_links")
      .set({ chat_id: null })
      .where("chat_id", "=", chatId)
      .where("user_id", "!=", userId)
      .execute();
    await this.db
      .insertInto("telegram_links")
      .values({ user_id: userId, chat_id: chatId, linked_at: now })
      .onConflict((oc) => oc.column("user_id").doUpdateSet({ chat_id: chatId, linked_at: now }))
      .execute();
  }

  async unlink(userId: number): Promise<void> {
    await this.db.updateTable("telegram_links").set({ chat_id: null }).where("user_id", "=", userId).execute();
  }

  async setPrefs(userId: number, change: Partial<Record<PrefKey, boolean>>): Promise<void> {
    const values: Partial<Record<PrefKey, number>> = {};
    for (const key of TELEGRAM_PREFS) {
      const on = change[key];
      if (on !== undefined) values[key] = on ? 1 : 0;
    }
    if (Object.keys(values).length === 0) return;
    await this.db
      .insertInto("telegram_links")
      .values({ user_id: userId, chat_id: null, linked_at: null, ...values })
      .onConflict((oc) => oc.column("user_id").doUpdateSet(values))
      .execute();
  }

  /** The chats that take the news (linked, `news` on), each with when it blocked the bot, if it did. */
  async newsChats(): Promise<{ chat_id: number; blocked_at: number | null }[]> {
    const rows = await this.db
      .selectFrom("telegram_links as l")
      .leftJoin("telegram_chats as c", "c.chat_id", "l.chat_id")
      .select(["l.chat_id", "c.blocked_at"])
      .where("l.chat_id", "is not", null)
      .where("l.news", "=", 1)
      .orderBy("l.chat_id")
      .execute();
    return rows.flatMap((r) => (r.chat_id === null ? [] : [{ chat_id: Number(r.chat_id), blocked_at: r.blocked_at }]));
  }

  async countNews(): Promise<number> {
    const r = await this.db
      .selectFrom("telegram_links")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("chat_id", "is not", null)
      .where("news", "=", 1)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  async countLinked(): Promise<number> {
    const r = await this.db
      .selectFrom("telegram_links")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("chat_id", "is not", null)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}

export class TelegramCodes {
  constructor(private readonly db: Db) {}

  /** Stores the account's fresh code; its earlier one stops working. */
  async put(userId: number, codeHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto("telegram_codes")
      .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt })
      .onConflict((oc) => oc.column("user_id").doUpdateSet({ code_hash: codeHash, expires_at: expiresAt }))
      .execute();
  }

  /** Spends a live code in one statement: answers its account, or undefined when there is none (any more). */
  async take(codeHash: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .deleteFrom("telegram_codes")
      .where("code_hash", "=", codeHash)
      .where("expires_at", ">", now)
      .returning("user_id")
      .executeTakeFirst();
    return row?.user_id;
  }

  async prune(now: number): Promise<void> {
    await this.db.deleteFrom("telegram_codes").where("expires_at", "<=", now).execute();
  }
}

export class TelegramChats {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  get(chatId: number): Promise<ChatRow | undefined> {
    return this.db.selectFrom("telegram_chats").selectAll().where("chat_id", "=", chatId).executeTakeFirst();
  }

  /** The chat's row, made when it is new, and locked for the rest of the transaction on PostgreSQL. */
  async lock(chatId: number): Promise<ChatRow> {
    await this.db
      .insertInto("telegram_chats")
      .values({ chat_id: chatId })
      .onConflict((oc) => oc.column("chat_id").doNothing())
      .execute();
    const q = this.db.selectFrom("telegram_chats").selectAll().where("chat_id", "=", chatId);
    return (this.dialect === "postgres" ? q.forUpdate() : q).executeTakeFirstOrThrow();
  }

  /** The chat wrote to the bot: it is reachable again, under the name it has now. */
  async wrote(chatId: number, tgName: string): Promise<void> {
    await this.lock(chatId);
    await this.db
      .updateTable("telegram_chats")
      .set({ tg_name: tgName, blocked_at: null })
      .where("chat_id", "=", chatId)
      .execute();
  }

  async setBlocked(chatId: number, at: number | null): Promise<void> {
    await this.lock(chatId);
    await this.db.updateTable("telegram_chats").set({ blocked_at: at }).where("chat_id", "=", chatId).execute();
  }

  async setSupportBan(chatId: number, banned: boolean): Promise<void> {
    await this.db
      .updateTable("telegram_chats")
      .set({ support_banned: banned ? 1 : 0, ban_noticed: 0 })
      .where("chat_id", "=", chatId)
      .execute();
  }

  async markBanNoticed(chatId: number): Promise<void> {
    await this.db.updateTable("telegram_chats").set({ ban_noticed: 1 }).where("chat_id", "=", chatId).execute();
  }

  async setWindow(chatId: number, start: number, count: number): Promise<void> {
    await this.db
      .updateTable("telegram_chats")
      .set({ window_start: start, window_count: count })
      .where("chat_id", "=", chatId)
      .execute();
  }
}

export class TelegramOutbox {
  constructor(private readonly db: Db) {}

  async add(chatId: number, text: string, now: number, buttons: string | null = null): Promise<number> {
    const r = await this.db
      .insertInto("telegram_outbox")
      .values({ chat_id: chatId, text, created_at: now, buttons })
      .returning("id")
      .executeTakeFirstOrThrow();
    return r.id;
  }

  byId(id: number): Promise<OutboxRow | undefined> {
    return this.db.selectFrom("telegram_outbox").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** The chat's messages held for the next minute, oldest first. */
  heldOf(chatId: number): Promise<OutboxRow[]> {
    return this.db
      .selectFrom("telegram_outbox")
      .selectAll()
      .where("chat_id", "=", chatId)
      .where("held", "=", 1)
      .orderBy("id")
      .execute();
  }

  async hold(id: number): Promise<void> {
    await this.db.updateTable("telegram_outbox").set({ held: 1 }).where("id", "=", id).execute();
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .deleteFrom("telegram_outbox")
      .where("id", "in", [...ids])
      .execute();
  }

  async removeChat(chatId: number): Promise<void> {
    await this.db.deleteFrom("telegram_outbox").where("chat_id", "=", chatId).execute();
  }
}

export const STATE_ID = 1;

export class TelegramState {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  private async ensure(): Promise<void> {
    await this.db
      .insertInto("telegram_state")
      .values({ id: STATE_ID, last_update_id: 0, last_update_at: 0 })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
  }

  /** The last update processed, locked for the rest of the transaction, so updates are taken one at a time. */
  async lockLast(): Promise<{ id: number; at: number }> {
    await this.ensure();
    const q = this.db
      .selectFrom("telegram_state")
      .select(["last_update_id", "last_update_at"])
      .where("id", "=", STATE_ID);
    const row = await (this.dialect === "postgres" ? q.forUpdate() : q).executeTakeFirstOrThrow();
    return { id: row.last_update_id, at: row.last_update_at };
  }

  async last(): Promise<{ id: number; at: number }> {
    const row = await this.db
      .selectFrom("telegram_state")
      .select(["last_update_id", "last_update_at"])
      .where("id", "=", STATE_ID)
      .executeTakeFirst();
    return { id: row?.last_update_id ?? 0, at: row?.last_update_at ?? 0 };
  }

  async setLast(updateId: number, now: number): Promise<void> {
    await this.db
      .updateTable("telegram_state")
      .set({ last_update_id: updateId, last_update_at: now })
      .where("id", "=", STATE_ID)
      .execute();
  }

  /**
   * Takes or keeps the polling for `node` until `until`, in one statement: only a free or run-out claim, or this
   * node's own, is taken. True when this node polls now.
   */
  async claimPolling(node: string, now: number, until: number): Promise<boolean> {
    await this.ensure();
    const r = await this.db
      .updateTable("telegram_state")
      .set({ poller: node, poll_until: until })
      .where("id", "=", STATE_ID)
      .where((eb) => eb.or([eb("poller", "is", null), eb("poller", "=", node), eb("poll_until", "<", now)]))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async releasePolling(node: string): Promise<void> {
    await this.db
      .updateTable("telegram_state")
      .set({ poller: null, poll_until: null })
      .where("id", "=", STATE_ID)
      .where("poller", "=", node)
      .execute();
  }
}

export class SupportTickets {
  constructor(private readonly db: Db) {}

  openOf(chatId: number): Promise<TicketRow | undefined> {
    return this.db
      .selectFrom("support_tickets")
      .selectAll()
      .where("chat_id", "=", chatId)
      .where("status", "=", "open")
      .executeTakeFirst();
  }

  byId(id: number): Promise<TicketRow | undefined> {
    return this.db.selectFrom("support_tickets").selectAll().where("id", "=", id).executeTakeFirst();
  }

  async open(t: { chatId: number; userId: number | null; tgName: string; now: number }): Promise<TicketRow> {
    return this.db
      .insertInto("support_tickets")
      .values({
        chat_id: t.chatId,
        user_id: t.userId,
        tg_name: t.tgName,
        status: "open",
        last_from: "user",
        preview: "",
        created_at: t.now,
        updated_at: t.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Adds a message and makes it the ticket's last: its preview, its side, its time. */
  async append(
    ticketId: number,
    m: { dir: "in" | "out"; body: string; fileId: string | null; now: number; preview: string },
  ): Promise<number> {
    const r = await this.db
      .insertInto("support_messages")
      .values({ ticket_id: ticketId, dir: m.dir, body: m.body, file_id: m.fileId, created_at: m.now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await this.db
      .updateTable("support_tickets")
      .set({ preview: m.preview, last_from: m.dir === "in" ? "user" : "support", updated_at: m.now })
      .where("id", "=", ticketId)
      .execute();
    return r.id;
  }

  async setUser(ticketId: number, userId: number): Promise<void> {
    await this.db.updateTable("support_tickets").set({ user_id: userId }).where("id", "=", ticketId).execute();
  }

  async setStatus(ticketId: number, status: TicketStatus): Promise<void> {
    await this.db.updateTable("support_tickets").set({ status }).where("id", "=", ticketId).execute();
  }

  /** Tickets newest update first, with the nickname of the account behind each (none for a guest). */
  list(openOnly: boolean, limit: number): Promise<TicketListRow[]> {
    let q = this.db
      .selectFrom("support_tickets as t")
      .leftJoin("users as u", "u.id", "t.user_id")
      .selectAll("t")
      .select("u.nickname");
    if (openOnly) q = q.where("t.status", "=", "open");
    return q.orderBy("t.updated_at", "desc").orderBy("t.id", "desc").limit(limit).execute();
  }

  async withUser(id: number): Promise<TicketListRow | undefined> {
    return this.db
      .selectFrom("support_tickets as t")
      .leftJoin("users as u", "u.id", "t.user_id")
      .selectAll("t")
      .select("u.nickname")
      .where("t.id", "=", id)
      .executeTakeFirst();
  }

  messages(ticketId: number): Promise<TicketMessageRow[]> {
    return this.db.selectFrom("support_messages").selectAll().where("ticket_id", "=", ticketId).orderBy("id").execute();
  }
}
