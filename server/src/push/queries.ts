/*
 * Keeps the device tokens of each player and the events already pushed to them. Registration and
 * state changes write the tokens, `inBackground` picks those that may get a push, and `drop`
 * removes dead ones. `claim` settles through the table's primary key who may push about an event,
 * so nodes sharing the database need no other coordination.
 */
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    push_tokens: PushTokensTable;
    push_sent: PushSentTable;
  }
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  /**
   * A row with null here never gets a push, since `inBackground` joins on the session.
   */
  session_id: number | null;
  /**
   * 1 while the app is in the foreground, 0 in the background.
   */
  active: number;
  updated_at: number;
}

/** The events a player was pushed about lately: one push per event and player, whichever node heard of it. */
export interface PushSentTable {
  user_id: number;
  event: string;
  sent_at: number;
}

export class PushTokens {
  constructor(private readonly db: Db) {}

  /**
   * Upserts by token: when another account signs in on the same device, the row moves to that user
   * and session, so the earlier owner's pushes stop going there.
   */
  async put(token: string, userId: number, sessionId: number, active: boolean, now: number): Promise<void> {
    await this.db
      .insertInto("push_tokens")
      .values({ token, user_id: userId, session_id: sessionId, active: active ? 1 : 0, updated_at: now })
      .onConflict((oc) =>
        oc.column("token").doUpdateSet((eb) => ({
          user_id: eb.ref("excluded.user_id"),
          session_id: eb.ref("excluded.session_id"),
          active: eb.ref("excluded.active"),
          updated_at: eb.ref("excluded.updated_at"),
        })),
      )
      .execute();
  }

  /**
   * Matches on the owner as well, so a player cannot change a token now held by someone else. It
   * leaves `session_id` as registration set it.
   */
  async setActive(token: string, userId: number, active: boolean, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable("push_tokens")
      .set({ active: active ? 1 : 0, updated_at: now })
      .where("token", "=", token)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    // False means the token is unknown or belongs to another user.
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Removing a token that is absent or owned by another user does nothing and raises no error.
   */
  async remove(token: string, userId: number): Promise<void> {
    await this.db.deleteFrom("push_tokens").where("token", "=", token).where("user_id", "=", userId).execute();
  }

  of(userId: number): Promise<{ token: string; active: number }[]> {
    return this.db.selectFrom("push_tokens").select(["token", "active"]).where("user_id", "=", userId).execute();
  }

  /** The player's devices in the background whose session is still good (used since `seenSince`). */
  async inBackground(userId: number, seenSince: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom("push_tokens as p")
      .innerJoin("sessions as s", "s.id", "p.session_id")
      .select("p.token")
      .where("p.user_id", "=", userId)
      .where("p.active", "=", 0)
      .where("s.last_seen", ">=", seenSince)
      .orderBy("p.token")
      .execute();
    return rows.map((r) => r.token);
  }

  /** Forgets tokens the push service no longer knows. */
  async drop(userId: number, tokens: readonly string[]): Promise<void> {
    // An empty list would produce `in ()`, which is not valid SQL everywhere.
    if (tokens.length === 0) return;
    await this.db.deleteFrom("push_tokens").where("user_id", "=", userId).where("token", "in", tokens).execute();
  }
}

export class PushSent {
  constructor(private readonly db: Db) {}

  /** Takes the event for the player; false when a push about it went out already. */
  async claim(userId: number, event: string, now: number): Promise<boolean> {
    // Insert and check are one statement, so of two nodes claiming the same event at once, one
    // inserts a row and gets true, while the other hits the conflict, inserts 0 and gets false.
    const r = await this.db
      .insertInto("push_sent")
      .values({ user_id: userId, event, sent_at: now })
      .onConflict((oc) => oc.columns(["user_id", "event"]).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async prune(before: number): Promise<void> {
    await this.db.deleteFrom("push_sent").where("sent_at", "<", before).execute();
  }
}
